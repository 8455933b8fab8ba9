import { HttpAdminConfigService } from '@/core/config/http_admin_config_service';
import type { AppScope } from './app_scope';

/** The operator's admin document at the scope's address, read over the scope's platform. */
export function adminConfigSourceFor(scope: AppScope): HttpAdminConfigService {
  const { http, prefs, clock } = scope.platform;
  return new HttpAdminConfigService({ url: scope.adminConfigUrl, http, prefs, clock });
}
