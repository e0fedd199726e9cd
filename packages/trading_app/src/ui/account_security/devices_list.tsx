// The devices the user is signed in on: this device first and marked, a sign-out for each other one and
// one for all of them. A signed-out device loses its streams at once; the list is fetched again.
import { IonButton, IonSpinner } from "@ionic/react";
import { useState } from "react";
import { Temporal } from "temporal-polyfill";
import { useContainer, useWatch } from "../../state/graph/react";
import { devicesProvider, repositoryProvider } from "../../state/providers";
import { failureNotice } from "../common/failure_words";
import { useNotices } from "../notices/notices";
import { deviceRows, signedOutOthersText } from "./devices_model";

/**
 * Rows are worked out anew on each render from the watched list and the current clock, so words
 * such as "Last used 5 min ago" are only as fresh as the latest render. One `ending` value serves
 * the row buttons and the button for all others: while it is set, each of them is disabled, and
 * the one whose key matches shows the spinner.
 */
export function DevicesList() {
  const container = useContainer();
  const notices = useNotices();
  const devices = useWatch(devicesProvider);
  /** The device being signed out ("all" for every other one), or none. */
  const [ending, setEnding] = useState<string | undefined>(undefined);
  // Undefined here means that no list has arrived yet, which is different from an empty list. The
  // markup tests this before it looks at the error, so a failed refetch that still carries the
  // earlier devices keeps showing them.
  const rows =
    devices.value === undefined
      ? undefined
      : deviceRows(devices.value, Temporal.Now.instant(), Temporal.Now.timeZoneId());

  // Wraps either kind of sign-out. `which` is the row's id or "all", and `work` makes the call and
  // resolves to the sentence for the success notice. Failures are turned into a notice here, which
  // is why the click handlers can drop the promise with `void`.
  const end = async (which: string, work: () => Promise<string>) => {
    if (ending !== undefined) return;
    setEnding(which);
    try {
      // The work is awaited before the notice is shown, so a rejected call goes straight to the
      // catch and no success is announced.
      notices.show({ message: await work() });
    } catch (failure) {
      notices.showError(failureNotice("Sign-out failed: ", failure));
    } finally {
      // Runs after success and failure alike; without it the buttons would stay disabled after a
      // failed call.
      setEnding(undefined);
      // The list is refetched even after a failure, since a call whose answer was lost may still
      // have taken effect on the server.
      container.invalidate(devicesProvider);
    }
  };
  // Reads the repository when a button is pressed, so the component does not subscribe to that
  // provider.
  const repository = () => container.read(repositoryProvider);

  return (
    <section className="account-card security-card" aria-labelledby="devices-title">
      <h2 id="devices-title" className="security-title">
        Devices
      </h2>
      {rows === undefined ? (
        devices.error !== undefined ? (
          <p className="security-text">The devices could not be loaded.</p>
        ) : (
          <IonSpinner name="crescent" aria-label="Loading devices" />
        )
      ) : (
        <ul className="device-list">
          {rows.map((row) => (
            <li key={row.id} className="device-row">
              <div className="device-text">
                <span className="device-label">
                  {row.label}
                  {row.current && <span className="device-current">This device</span>}
                </span>
                <span className="device-detail muted">{row.detail}</span>
              </div>
              {!row.current && (
                <IonButton
                  fill="outline"
                  size="small"
                  className="device-sign-out"
                  disabled={ending !== undefined}
                  aria-label={`Sign out ${row.label}`}
                  onClick={() =>
                    void end(row.id, async () => {
                      // `row.id` is the plain uuid text that `deviceRows` took from the device,
                      // and the same text is the key that puts the spinner on this row.
                      await repository().signOutOtherDevice(row.id);
                      return `Signed out ${row.label}`;
                    })
                  }
                >
                  {ending === row.id ? <IonSpinner name="crescent" aria-hidden="true" /> : "Sign out"}
                </IonButton>
              )}
            </li>
          ))}
        </ul>
      )}
      {rows?.some((row) => !row.current) && (
        <IonButton
          fill="outline"
          expand="block"
          className="security-button"
          disabled={ending !== undefined}
          onClick={() =>
            void end("all", async () => signedOutOthersText(await repository().signOutOtherDevices()))
          }
        >
          {ending === "all" ? (
            <IonSpinner name="crescent" aria-hidden="true" />
          ) : (
            "Sign out all other devices"
          )}
        </IonButton>
      )}
    </section>
  );
}
