// The app loads these states' code on demand; every test has it at hand, as it has every text.
import { loadAdminConfigState, loadSettingsState } from '@/state/app_scope';

await Promise.all([loadAdminConfigState(), loadSettingsState()]);
