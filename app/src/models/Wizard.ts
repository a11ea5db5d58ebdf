/** One onboarding page; `image` is a file name under the image assets. */
export class Wizard {
  constructor(
    public image: string,
    public title: string,
    public description: string,
  ) {}
}
