/**
 * Favourites, history and the node detail page as the node lists reach them. The saved-node
 * repositories and the detail page are still to land: until then favourites live for the session only,
 * history is not kept and a tap on a card opens nothing. Swap the bodies when they arrive.
 */
const sessionFavorites = new Set<string>();

export const listActions = {
  isFavorite(link: string): boolean {
    return sessionFavorites.has(link);
  },

  async toggleFavorite(link: string): Promise<void> {
    if (!sessionFavorites.delete(link)) sessionFavorites.add(link);
  },

  async addHistory(_link: string, _action: string): Promise<void> {},

  openDetail(_link: string): void {},
};
