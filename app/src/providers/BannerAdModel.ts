import { adsService, type AdsService, type ShownBanner } from '../platform/ads';
import { ChangeNotifier } from '../platform/ChangeNotifier';
import { Adverts } from '../utils/Adverts';
import { log } from '../utils/log';

/**
 * The viewers' banner: shown while its viewer is the page on top, taken away when another page covers it
 * or it closes (the ads plugin draws it as a native view that would otherwise stay over the next screen).
 * A banner that cannot show (no consent, no fill) is not asked for again and keeps no room.
 */
export class BannerAdModel extends ChangeNotifier {
  private banner: ShownBanner | null = null;
  private pending = false;
  private wanted = false;
  private failed = false;

  constructor(
    private readonly ads: () => AdsService = adsService,
    private readonly unitId: () => string | undefined = Adverts.getFeedBannerAdUnitId,
  ) {
    super();
  }

  private get possible(): boolean {
    return this.ads().available && this.unitId() !== undefined && !this.failed;
  }

  /** Whether the page keeps the banner's room free: only where the banner is drawn over the page. */
  get takesRoom(): boolean {
    return this.possible && this.ads().bannerCoversPage;
  }

  /** The viewer is on top. */
  show(): void {
    this.wanted = true;
    if (this.banner || this.pending || !this.possible) return;
    this.pending = true;
    this.ads()
      .showBanner(this.unitId()!)
      .then(
        (banner) => {
          this.pending = false;
          if (this.wanted) this.banner = banner;
          else void banner.remove();
        },
        (error: unknown) => {
          this.pending = false;
          log('banner not shown:', error);
          this.failed = true;
          this.notifyListeners();
        },
      );
  }

  /** Another page covers the viewer, or it closes. */
  hide(): void {
    this.wanted = false;
    const banner = this.banner;
    this.banner = null;
    void banner?.remove();
  }
}
