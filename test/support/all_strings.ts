import { registerStrings, stringSections } from '@/l10n/strings';

// The app's chunks each register the texts they show; a test sees the whole table at once.
registerStrings(...stringSections);
