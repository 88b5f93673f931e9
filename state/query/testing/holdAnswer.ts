// Holds back the answer of a module function's next call, so a test can order two loads: the one
// held has read the backend before the test changes it, and answers only when released.
type AnyFunction = (...args: never[]) => PromiseLike<unknown>;

export function holdNextAnswer<K extends string, M extends Record<K, AnyFunction>>(
  module: M,
  name: K,
) {
  const real = module[name];
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let answered = () => {};
  const read = new Promise<void>((resolve) => (answered = resolve));
  jest.spyOn(module, name as never).mockImplementationOnce((async (...args: never[]) => {
    const answer = await real(...args);
    answered();
    await released;
    return answer;
  }) as never);
  /** `read` resolves once the held call has its answer; `release` lets it through. */
  return { read, release };
}
