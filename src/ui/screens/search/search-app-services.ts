// The search tab's services as the app provides them: the host's, over the bridge.
import { LocalStorageService } from '../../services/local-storage-service';
import { SearchService } from '../../services/search-service';
import type { SearchServices } from './mobile-search-controller';

export function appSearchServices(): SearchServices {
  return {
    search: (keyword, { signal, onProgress }) => SearchService.search(keyword, { signal, onProgress }),
    getSearchHistory: () => LocalStorageService.getSearchHistory(),
    addSearchHistory: (query) => LocalStorageService.addSearchHistory(query),
    clearSearchHistory: () => LocalStorageService.clearSearchHistory(),
  };
}
