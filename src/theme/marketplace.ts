// What the theme settings view needs of the marketplace: which installed theme a search result is, and
// a search whose earlier, slower answers never replace a later one.
import type { MarketplaceTheme, ThemeRecord } from "../../common/themes";
import { type ThemeService, themeService } from "./themeService";

/**
 * The installed theme that came from this marketplace package: the same source; a record without a
 * source (installed before sources were kept) counts when its name is the package's display name.
 */
export function findInstalledTheme(
  installed: readonly ThemeRecord[],
  theme: MarketplaceTheme,
): ThemeRecord | undefined {
  return installed.find((record) =>
    record.source
      ? record.source.namespace === theme.namespace && record.source.name === theme.name
      : record.name === theme.displayName,
  );
}

/** Marketplace searches where only the latest one asked for is answered; earlier ones give null. */
export class MarketplaceSearch {
  private latest = 0;

  constructor(private readonly service: Pick<ThemeService, "searchMarketplaceThemes"> = themeService) {}

  async search(query: string, limit?: number): Promise<MarketplaceTheme[] | null> {
    const ticket = ++this.latest;
    try {
      const found = await this.service.searchMarketplaceThemes(query, limit);
      return ticket === this.latest ? found : null;
    } catch (error) {
      if (ticket !== this.latest) return null;
      throw error;
    }
  }
}
