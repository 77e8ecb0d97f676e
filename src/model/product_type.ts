import { PRODUCT_IDENTITIES, type ProductIdentity, type ProductName } from './product_identity';

export type { ProductName } from './product_identity';

/** The product line of a meter: chooses managers, screens, icons and firmware packages. */
export class ProductType {
  static readonly klt = new ProductType('klt', 0);
  static readonly vek = new ProductType('vek', 1);
  static readonly wkt3 = new ProductType('wkt3', 2);
  static readonly kolvane = new ProductType('kolvane', 3);
  static readonly vekmt = new ProductType('vekmt', 4);
  static readonly gnl = new ProductType('gnl', 5);
  static readonly vek_NQ = new ProductType('vek_NQ', 6);
  static readonly unknow = new ProductType('unknow', 7);

  static readonly values: readonly ProductType[] = [
    ProductType.klt,
    ProductType.vek,
    ProductType.wkt3,
    ProductType.kolvane,
    ProductType.vekmt,
    ProductType.gnl,
    ProductType.vek_NQ,
    ProductType.unknow,
  ];

  private constructor(
    /** The member name; upper-cased it is the product label of the dashboard. */
    readonly name: ProductName,
    readonly index: number,
  ) {}

  /** How its units are recognised, paired and listed; the rest of its profile is `profileOf(product)`. */
  get identity(): ProductIdentity {
    return PRODUCT_IDENTITIES[this.name];
  }

  /** The units can be used alone or as a left/right pair. */
  get isLeftRight(): boolean {
    return this.identity.units.kind === 'leftRight';
  }

  toString(): string {
    return `ProductType.${this.name}`;
  }
}
