// Type checks that a module's phone and browser twins export the same names with the same types,
// since tsc reads only the phone twin and the web build would get `undefined` for a missing one.

/** Whether A and B are one type: each assignable to the other is not enough (`any`, optionals). */
type Same<A, B> =
  (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;

/**
 * The names a twin exports that the other lacks or types differently; `never` when they match.
 * `WebOnly` names what only the browser twin exports (for its own tests), and each must exist.
 */
export type Mismatched<Phone, Web, WebOnly extends keyof Web = never> = {
  [K in keyof Phone | Exclude<keyof Web, WebOnly>]: K extends keyof Phone
    ? K extends keyof Web
      ? Same<Phone[K], Web[K]> extends true
        ? never
        : K
      : K
    : K;
}[keyof Phone | Exclude<keyof Web, WebOnly>];

/** Accepts only `never`, so that a failed check names what failed. */
export type NoneOf<T extends never> = T;
