// Pull-to-refresh: invalidate a provider and wait until its new value, or its failure, has arrived.
import type { AsyncValue } from "../../state/graph/async_value";
import type { Container } from "../../state/graph/container";
import type { Provider } from "../../state/graph/provider";
import { refreshEnded } from "./account_model";

/**
 * Invalidates `provider` and resolves once the recomputation has ended: with a new value, or with its
 * first failure (the automatic retries then go on without anyone waiting). Never rejects.
 */
export function refreshAndWait(container: Container, provider: Provider<AsyncValue<unknown>>): Promise<void> {
  return new Promise((resolve) => {
    const stop = container.listen(provider, (_previous, next) => {
      if (!refreshEnded(next)) return;
      stop();
      resolve();
    });
    container.invalidate(provider);
    // Reading starts the recomputation if nothing watches the provider; a value that is not loading
    // afterwards means there was nothing to recompute.
    if (refreshEnded(container.read(provider))) {
      stop();
      resolve();
    }
  });
}
