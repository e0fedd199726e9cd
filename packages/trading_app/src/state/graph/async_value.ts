/**
 * The observable value of an asynchronous provider: loading, data or error.
 *
 * While a provider recomputes, its value is in the loading form but keeps the last data and the last
 * error attached, so `hasValue`, `hasError` and `isLoading` can all be true at once. `cause` records
 * why it is loading, which decides what a screen shows meanwhile (see `displayOf`).
 */

/** Why a provider is loading: its first computation, an explicit invalidation, a watched change or a retry. */
export type LoadingCause = "initial" | "refresh" | "reload" | "retry";

export type AsyncForm = "loading" | "data" | "error";

export class AsyncValue<T> {
  private constructor(
    /** The form: loading, data or error. */
    readonly form: AsyncForm,
    /** True when data is held (the current data, or the last data attached during loading/error). */
    readonly hasValue: boolean,
    private readonly _value: T | undefined,
    /** True when an error is held (the current error, or the last error attached during loading). */
    readonly hasError: boolean,
    /** The held error, if `hasError`. */
    readonly error: unknown,
    /** Why the value is loading; "initial" outside the loading form. */
    readonly cause: LoadingCause,
  ) {}

  /** A first computation with nothing attached. */
  static loading<T>(): AsyncValue<T> {
    return new AsyncValue<T>("loading", false, undefined, false, undefined, "initial");
  }

  /** The data form holding `value`. */
  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>("data", true, value, false, undefined, "initial");
  }

  /** The error form; `previous` lends its last data, if any. */
  static error<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
    return new AsyncValue<T>("error", previous?.hasValue ?? false, previous?._value, true, error, "initial");
  }

  /** The loading form keeping this value's data and error attached. */
  toLoading(cause: LoadingCause): AsyncValue<T> {
    return new AsyncValue<T>("loading", this.hasValue, this._value, this.hasError, this.error, cause);
  }

  /** The loading form with `error` attached (and this value's data), as while waiting for a retry. */
  toRetrying(error: unknown): AsyncValue<T> {
    return new AsyncValue<T>("loading", this.hasValue, this._value, true, error, "retry");
  }

  get isLoading(): boolean {
    return this.form === "loading";
  }

  /** The held data, or undefined when there is none. */
  get value(): T | undefined {
    return this._value;
  }

  /** The held data; throws the held error (or a loading error) when there is none. */
  get requireValue(): T {
    if (this.hasValue) return this._value as T;
    if (this.hasError) throw this.error;
    throw new Error("[Bug] value read while still loading");
  }

  toString(): string {
    const parts: string[] = [this.form];
    if (this.hasValue) parts.push("with data");
    if (this.hasError) parts.push(`with error ${String(this.error)}`);
    return `AsyncValue(${parts.join(", ")})`;
  }
}

/** What a screen shows for an observable value. */
export type Display<T> =
  | { readonly kind: "loading" }
  | { readonly kind: "data"; readonly value: T }
  | { readonly kind: "error"; readonly error: unknown };

const loadingDisplay = { kind: "loading" } as const;

/**
 * The three display rules: loading with nothing attached, or loading because a watched provider changed
 * or an automatic retry runs, shows the loading form; loading after an explicit invalidation keeps
 * showing the last data (or the last error); otherwise the data, unless there is an error.
 */
export function displayOf<T>(value: AsyncValue<T>): Display<T> {
  if (value.isLoading) {
    if (!value.hasValue && !value.hasError) return loadingDisplay;
    if (value.cause !== "refresh") return loadingDisplay;
  }
  if (value.hasError) return { kind: "error", error: value.error };
  return { kind: "data", value: value.value as T };
}

/** The three renderings of an observable value: while it loads, its data, its failure. */
export interface DisplayCases<T, R> {
  readonly loading: () => R;
  readonly data: (value: T) => R;
  readonly error: (error: unknown) => R;
}

/** Picks one of three renderings of an observable value by `displayOf`. */
export function whenValue<T, R>(value: AsyncValue<T>, cases: DisplayCases<T, R>): R {
  return rendered(displayOf(value), cases);
}

/**
 * The display rules of a list a screen waits for: like `displayOf`, except that a failure with no
 * data to show is shown at once, while the automatic retries go on behind it, so the screen can say
 * what went wrong and offer to try again instead of spinning until the retries give up.
 */
export function listDisplayOf<T>(value: AsyncValue<T>): Display<T> {
  if (!value.hasValue && value.hasError) return { kind: "error", error: value.error };
  return displayOf(value);
}

/** Picks one of three renderings of an observable list by `listDisplayOf`. */
export function whenList<T, R>(value: AsyncValue<T>, cases: DisplayCases<T, R>): R {
  return rendered(listDisplayOf(value), cases);
}

function rendered<T, R>(display: Display<T>, cases: DisplayCases<T, R>): R {
  switch (display.kind) {
    case "loading":
      return cases.loading();
    case "data":
      return cases.data(display.value);
    case "error":
      return cases.error(display.error);
  }
}
