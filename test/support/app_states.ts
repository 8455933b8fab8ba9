// The app loads the admin configuration state's code on demand; every test has it at hand, as
// it has every text.
import { loadAdminConfigState } from '@/state/app_scope';

await loadAdminConfigState();
