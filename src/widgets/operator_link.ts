import { platform } from '@/platform';
import { launchUrlSmart } from '@/utils/launch_url_helper';

/**
 * Opens a link the operator configured (announcements, campaigns) in an outside app. Only
 * https: operator documents are not signed, so anything else (http, javascript:, data:,
 * app schemes) is ignored, as is a link nothing can open. Never reports a failure.
 */
export async function openOperatorLink(text: string | null | undefined): Promise<void> {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return;
  }
  if (url.protocol !== 'https:') return;
  try {
    const launcher = platform().urlLauncher;
    if (!(await launcher.canLaunch(url.href))) return;
    await launchUrlSmart(url, launcher);
  } catch {
    // A launcher that fails is the same to the user as a link nothing opens.
  }
}
