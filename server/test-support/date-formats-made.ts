// Counts the date formatters a piece of work makes: making one costs far more than using one, so code that
// makes one per row is slow on a long list.

/** Runs `work` and answers what it gave with how many `Intl.DateTimeFormat`s were made meanwhile. */
export async function dateFormatsMade<T>(work: () => T | Promise<T>): Promise<{ result: T; made: number }> {
  const Real = Intl.DateTimeFormat;
  let made = 0;
  Intl.DateTimeFormat = new Proxy(Real, {
    construct(target, args) {
      made += 1;
      return Reflect.construct(target, args);
    },
  });
  try {
    const result = await work();
    return { result, made };
  } finally {
    Intl.DateTimeFormat = Real;
  }
}
