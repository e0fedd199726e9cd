// A list that could not be loaded: what went wrong, in words, and a way to try again at once.
import type { AsyncValue } from "../../state/graph/async_value";
import type { Provider } from "../../state/graph/provider";
import { useContainer } from "../../state/graph/react";
import { failureWords } from "./failure_words";

/**
 * "<prefix><the failure in words>" with a "Retry" button that loads `provider` again (and wakes
 * every other provider that failed with it).
 */
export function ListFailure({
  prefix,
  error,
  provider,
  className,
}: {
  prefix: string;
  error: unknown;
  provider: Provider<AsyncValue<unknown>>;
  className: string;
}) {
  const container = useContainer();
  const retry = () => {
    container.invalidate(provider);
    container.rearm();
  };
  return (
    <div className={`${className} list-failure`} role="alert">
      <span>{`${prefix}${failureWords(error)}`}</span>
      <button type="button" className="list-failure-retry" onClick={retry}>
        Retry
      </button>
    </div>
  );
}
