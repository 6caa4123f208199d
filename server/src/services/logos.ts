import { hash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { LRUCache } from 'lru-cache';
import { monogramPng } from '../infra/monogram.js';
import { sniffImage, type ImageType } from '../infra/png.js';
import { hostWithin, websiteHost } from '../infra/website-host.js';
import type { BusinessService } from './business.js';

export interface LogoImage {
  contentType: ImageType;
  body: Buffer;
  etag: string;
}

const etagOf = (body: Buffer): string => `"${hash('sha256', body, 'base64url')}"`;

/**
 * The logo the app shows for a web site: the product's own for its domain, a company's uploaded
 * logo, or its monogram when it has none; nothing for a site no company has (the app then shows
 * its default logo, the product's).
 */
export class LogoService {
  private productLogo: LogoImage | null = null;
  private readonly monograms = new LRUCache<string, LogoImage>({ max: 1000 });

  constructor(
    private readonly business: BusinessService,
    private readonly settings: { productDomain: string; productLogoFile: string },
  ) {}

  async forWebsite(website: string): Promise<LogoImage | null> {
    const host = websiteHost(website);
    if (host === null) return null;
    if (hostWithin(host, this.settings.productDomain)) return this.product();
    const match = await this.business.logoFor(website);
    switch (match.kind) {
      case 'uploaded':
        return match.logo;
      case 'monogram': {
        let image = this.monograms.get(match.name);
        if (!image) {
          const body = monogramPng(match.name);
          image = { contentType: 'image/png', body, etag: etagOf(body) };
          this.monograms.set(match.name, image);
        }
        return image;
      }
      case 'none':
        return null;
    }
  }

  /** Read on first use, so a server without the file still starts (and says so when asked). */
  private product(): LogoImage {
    if (!this.productLogo) {
      const body = readFileSync(this.settings.productLogoFile);
      const contentType = sniffImage(body);
      if (contentType === null)
        throw new Error(`${this.settings.productLogoFile} is not a PNG or JPEG image`);
      this.productLogo = { contentType, body, etag: etagOf(body) };
    }
    return this.productLogo;
  }
}
