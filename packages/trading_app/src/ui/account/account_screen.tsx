// The account tab: who is signed in, what the account is worth at the latest prices, the money
// actions, promo codes and bonuses, the way to the messages and the sign-out.
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
  useIonAlert,
  useIonRouter,
} from "@ionic/react";
import type { BonusOverview, VerificationInfo } from "@torvenix/trading_client";
import {
  addOutline,
  cashOutline,
  logOutOutline,
  notificationsOutline,
  shieldCheckmarkOutline,
} from "ionicons/icons";
import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from "react";
import { debugLog, describeError } from "../../platform/debug_log";
import { useContainer, useNotifier, useReader, useWatch } from "../../state/graph/react";
import {
  accountStateProvider,
  activeAccountProvider,
  bonusProvider,
  clientAuthProvider,
  liveAccountProvider,
  unreadMessagesProvider,
  verificationProvider,
} from "../../state/providers";
import { AccountSecurity, AccountSecurityDialogs } from "../account_security/account_security";
import { BonusPanel } from "../bonus/bonus_panel";
import { PromoCodeField } from "../bonus/promo_code_field";
import { NotLiveNote, useValuationNotLive } from "../common/not_live_note";
import { IonRefresher, IonRefresherContent } from "../common/screen_ionic";
import { unreadBadgeText } from "../common/unread_badge";
import { useVerificationDialog } from "../verification/verification_dialog";
import { useWithdrawDialog } from "../withdrawal/withdraw_dialog";
import { WithdrawalList } from "../withdrawal/withdrawal_list";
import { accountHeaderView, moneyButtonsView, type ValueCard, valueCards } from "./account_model";
import { refreshAndWait } from "./refresh_and_wait";
import { runSignOutFlow } from "./sign_out_flow";
import "./account_screen.css";

/**
 * Until the unread count has a value it counts as 0. `unreadBadgeText` turns the count into the
 * badge text, and its undefined result decides two things at once: no badge is drawn, and the
 * label falls back to plain "Notifications". The badge text is repeated in the label because
 * `aria-label` replaces the button's content for screen readers.
 */
function NotificationsButton() {
  const router = useIonRouter();
  const count = useWatch(unreadMessagesProvider).value ?? 0;
  const badge = unreadBadgeText(count);
  return (
    <IonButton
      aria-label={badge === undefined ? "Notifications" : `Notifications, ${badge} unread`}
      title="Notifications"
      onClick={() => router.push("/messages", "forward", "push")}
    >
      <IonIcon slot="icon-only" icon={notificationsOutline} aria-hidden="true" />
      {badge !== undefined && (
        <IonBadge color="danger" className="account-bell-badge">
          {badge}
        </IonBadge>
      )}
    </IonButton>
  );
}

/**
 * Supplies the three ports of `runSignOutFlow`: the alert as the question, the auth object's
 * `signOut`, and the clearing of the active account. The order of these steps lives in the flow,
 * not here.
 */
function SignOutButton() {
  const [presentAlert] = useIonAlert();
  const read = useReader();
  const activeAccount = useNotifier(activeAccountProvider);
  const confirm = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        void presentAlert({
          header: "Sign out?",
          cssClass: "account-sign-out-alert",
          buttons: [
            { text: "Cancel", role: "cancel" },
            { text: "Sign out", role: "confirm", cssClass: "alert-primary" },
          ],
          // Resolving on dismissal rather than in a button handler settles the promise however the
          // alert goes away. Only the "Sign out" button carries the role "confirm"; "Cancel" or a
          // tap beside the alert gives another role and so false, which ends the flow with nothing
          // changed.
          onDidDismiss: (event) => resolve(event.detail.role === "confirm"),
        });
      }),
    [presentAlert],
  );
  // The flow passes a failed sign-out on, and it ends here as a log entry. `clearActiveAccount`
  // isn't reached in that case, so the account screen stays with its account.
  const signOut = () =>
    runSignOutFlow({
      confirm,
      // `clientAuthProvider` is read when the flow gets to this step, not when the button is
      // rendered.
      signOut: () => read(clientAuthProvider).signOut(),
      clearActiveAccount: () => {
        activeAccount.state = undefined;
      },
    }).catch((error: unknown) => debugLog(`AccountScreen: sign-out failed: ${describeError(error)}`));
  return (
    <IonButton aria-label="Sign out" title="Sign out" onClick={() => void signOut()}>
      <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
    </IonButton>
  );
}

/**
 * The e-mail is read once per render and not watched, so a change of the e-mail alone doesn't
 * redraw the header; a change of the active account does. Without an account id the whole header
 * is left out, even if an e-mail is known.
 */
function AccountHeader() {
  const account = useWatch(activeAccountProvider);
  const email = useReader()(clientAuthProvider).email();
  const header = accountHeaderView(account, email);
  if (header === undefined) return null;
  return (
    <div className="account-header">
      <span className="account-number tabular">{header.accountText}</span>
      {header.email !== undefined && <span className="account-email muted">{header.email}</span>}
    </div>
  );
}

interface MoneyDialogs {
  /** True from the opening of the withdrawal dialog until its request is over. */
  readonly withdrawing: boolean;
  /**
   * Does nothing while an earlier withdrawal dialog is still pending.
   */
  withdraw(overview: BonusOverview): void;
  verify(info: VerificationInfo): void;
}

/**
 * The default is undefined so that a consumer drawn outside the owner can notice it and throw,
 * instead of showing buttons that do nothing.
 */
const MoneyDialogsContext = createContext<MoneyDialogs | undefined>(undefined);

/**
 * Owns the withdrawal and verification dialogs for the money buttons drawn anywhere below it, above
 * the account list, so a list that gives way to the progress indicator while the valuation is missing
 * keeps an open dialog and what was typed in it.
 */
function MoneyDialogsOwner({ children }: { children: ReactNode }) {
  const withdrawDialog = useWithdrawDialog();
  const verifyDialog = useVerificationDialog();
  const [withdrawing, setWithdrawing] = useState(false);
  // Guards against a second opening. The `withdrawing` state reaches the button only with the next
  // render, so two quick taps could both see false; the ref changes at once and stops the second.
  // The state is still needed, as changing a ref redraws nothing.
  const busy = useRef(false);
  const showWithdraw = withdrawDialog.show;
  const showVerify = verifyDialog.show;
  // The object keeps its identity until `withdrawing` or one of the show functions changes, so
  // other renders of the owner don't redraw the context's consumers. `withdrawing` has to be a
  // dependency, or the button would never see its busy state.
  const dialogs = useMemo<MoneyDialogs>(
    () => ({
      withdrawing,
      withdraw: (overview) => {
        if (busy.current) return;
        busy.current = true;
        setWithdrawing(true);
        // `finally` frees the button on every outcome, a rejection included. Ref and state must be
        // reset together: a ref left true would make an enabled button ignore taps.
        void showWithdraw(overview).finally(() => {
          busy.current = false;
          setWithdrawing(false);
        });
      },
      verify: (info) => void showVerify(info),
    }),
    [withdrawing, showWithdraw, showVerify],
  );
  // The dialog elements are siblings of `children`, so they stay mounted when the children switch
  // between the list and the spinner.
  return (
    <MoneyDialogsContext.Provider value={dialogs}>
      {children}
      {withdrawDialog.element}
      {verifyDialog.element}
    </MoneyDialogsContext.Provider>
  );
}

/**
 * Takes the data from the watched providers and the actions from the context. While bonus or
 * verification has no value yet, "Withdraw" is disabled and "Verify" is hidden. A
 * `withdrawableMinor` of 0 also disables "Withdraw"; 1 is enough to enable it, unless a withdrawal
 * is already under way.
 */
function MoneyButtons() {
  const bonus = useWatch(bonusProvider).value;
  const verification = useWatch(verificationProvider).value;
  const view = moneyButtonsView(bonus, verification);
  const dialogs = useContext(MoneyDialogsContext);
  if (!dialogs) throw new Error("[Bug] MoneyButtons outside MoneyDialogsOwner");
  const { withdrawing } = dialogs;
  return (
    <div className="money-buttons">
      <span className="money-button-slot" title="Deposits are coming soon">
        <IonButton
          className="money-button tonal"
          disabled
          aria-label="Deposit"
          aria-description="Deposits are coming soon"
        >
          <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
          Deposit
        </IonButton>
      </span>
      <span className="money-button-slot">
        <IonButton
          className="money-button"
          fill="solid"
          disabled={!view.withdrawEnabled || withdrawing}
          aria-label="Withdraw"
          aria-busy={withdrawing}
          onClick={() => {
            // The dialog gets the overview that this render was drawn from. An undefined bonus
            // already disables the button; the check also narrows the type for the call.
            if (bonus !== undefined) dialogs.withdraw(bonus);
          }}
        >
          {withdrawing ? (
            <IonSpinner name="crescent" className="money-spinner" aria-hidden="true" />
          ) : (
            <IonIcon slot="start" icon={cashOutline} aria-hidden="true" />
          )}
          Withdraw
        </IonButton>
      </span>
      {view.verifyShown && verification !== undefined && (
        <span className="money-button-slot">
          <IonButton
            className="money-button tonal"
            aria-label="Verify"
            onClick={() => dialogs.verify(verification)}
          >
            <IonIcon slot="start" icon={shieldCheckmarkOutline} aria-hidden="true" />
            Verify
          </IonButton>
        </span>
      )}
    </div>
  );
}

/**
 * Without a colour the style is left undefined, so the stylesheet's colours apply, including that
 * of `not-live-value`. A card with both, such as a red margin level at prices that aren't live,
 * gets the class and the inline colour, and the inline colour normally wins.
 */
function ValueCardView({ card }: { card: ValueCard }) {
  return (
    <div className="account-card value-card">
      <span className="value-card-label">{card.label}</span>
      <span
        className={card.notLive ? "value-card-value tabular not-live-value" : "value-card-value tabular"}
        style={card.colour ? { color: card.colour } : undefined}
      >
        {card.value}
      </span>
    </div>
  );
}

/** The fourth tab, at /account. */
export function AccountScreen() {
  // The container itself is needed, not just a reader, because `refreshAndWait` listens to the
  // provider and invalidates it as well as reading it.
  const container = useContainer();
  const view = useWatch(liveAccountProvider);
  const notLive = useValuationNotLive();
  // `complete()` puts the pull indicator away and has to be called after a failed fetch too.
  // `refreshAndWait` never rejects and resolves on the first failure, so a plain `then` covers
  // both outcomes.
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void refreshAndWait(container, accountStateProvider).then(() => event.detail.complete());
  };
  // Both dialog owners wrap the choice between spinner and list, not just the list. If they moved
  // inside the list branch, `view` turning undefined would unmount them along with an open dialog.
  // The refresher belongs to the list branch, so there is nothing to pull while the spinner shows.
  // The card labels serve as keys and must stay distinct.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Account</IonTitle>
          <IonButtons slot="end">
            <NotificationsButton />
            <SignOutButton />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="account-screen">
        <AccountSecurityDialogs>
          <MoneyDialogsOwner>
            {view === undefined ? (
              <div className="account-centre">
                <IonSpinner name="crescent" aria-label="Loading account" />
              </div>
            ) : (
              <>
                <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
                  <IonRefresherContent />
                </IonRefresher>
                <div className="account-list">
                  <AccountHeader />
                  <MoneyButtons />
                  <PromoCodeField />
                  <BonusPanel />
                  <NotLiveNote className="account-not-live" />
                  {valueCards(view, notLive).map((card) => (
                    <ValueCardView key={card.label} card={card} />
                  ))}
                  <WithdrawalList currency={view.currency} />
                  <AccountSecurity />
                </div>
              </>
            )}
          </MoneyDialogsOwner>
        </AccountSecurityDialogs>
      </IonContent>
    </IonPage>
  );
}
