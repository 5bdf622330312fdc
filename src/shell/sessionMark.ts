/** A view model: reset, with a new epoch, when a session ends. */
interface SessionModel {
  readonly epoch: number;
}

/**
 * Marks the session an action began in. Its late outcome shows nothing once that session has
 * ended (logout, or an expired session that put the login screen in place of every screen).
 */
export function sessionMark(model: SessionModel): () => boolean {
  const epoch = model.epoch;
  return () => model.epoch === epoch;
}
