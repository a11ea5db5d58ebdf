/** The two app-state settings that choose between small rows and large cards. */
export interface ImageSettings {
  loadArticlesImages: boolean;
  loadSmallImages: boolean;
}

/** Large cards only with images on and small images off; every other combination gets small rows. */
export function bigTiles(settings: ImageSettings): boolean {
  return settings.loadArticlesImages && !settings.loadSmallImages;
}
