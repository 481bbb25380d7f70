/**
 * A link between features that the composition root binds at start-up. Read
 * before it is bound, a link fails with this error, so a missing binding shows
 * up at the first call instead of as a tap that does nothing.
 */
export class UnboundLink extends Error {
  override readonly name = 'UnboundLink';
  constructor(readonly link: string) {
    super(`${link} is not bound`);
  }
}

/** A call that throws `UnboundLink`. */
export function unbound(link: string): () => never {
  return () => {
    throw new UnboundLink(link);
  };
}

/** An asynchronous call that rejects with `UnboundLink`. */
export function unboundAsync(link: string): () => Promise<never> {
  return async () => {
    throw new UnboundLink(link);
  };
}
