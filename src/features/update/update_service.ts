/** What the update check needs of the screen that starts it. */
export interface UpdateContext {
  /** False once the screen has left the tree. */
  readonly mounted: () => boolean;
}

/** The update check the shell starts after its first frame. Checks nothing yet. */
export class UpdateService {
  static async checkForUpdate(_context: UpdateContext): Promise<void> {}
}
