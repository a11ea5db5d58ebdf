/** Asset path of one of the bundled images ("logo.png", "world_map.png", "appname.png"). */
export const Img = {
  get(name: string): string {
    return 'assets/images/' + name;
  },
};
