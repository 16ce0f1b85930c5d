// The clipboard in a browser. Writing needs no permission; reading does, and asking for it
// prompts at every read on some browsers. So a read uses the clipboard only where reading
// is already granted, and otherwise answers the text this app last wrote.
import type { ClipboardService } from '../contracts';

export function createBrowserClipboard(nav: Pick<Navigator, 'clipboard' | 'permissions'> = navigator): ClipboardService {
  let last: string | null = null;

  async function readGranted(): Promise<boolean> {
    try {
      const state = await nav.permissions?.query({ name: 'clipboard-read' as PermissionName });
      return state?.state === 'granted';
    } catch {
      return false; // a browser that does not know the permission
    }
  }

  return {
    async setData(text) {
      await nav.clipboard.writeText(text);
      last = text;
    },
    async getData() {
      if (await readGranted()) return nav.clipboard.readText();
      if (last === null) throw { errMsg: 'getClipboardData:fail no permission to read' };
      return last;
    },
  };
}
