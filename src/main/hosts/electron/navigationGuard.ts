// What becomes of a navigation the page starts itself (a link, a dropped file, a script setting
// the location): the window shows only the program's own page, so that its shells never end
// because a document replaced it. Web addresses open in the desktop's browser instead.
import { isOwnPage } from './windowSinks';

export type NavigationVerdict = 'allow' | 'open-outside' | 'refuse';

export function judgeNavigation(pageUrl: string, targetUrl: string, isMainFrame: boolean): NavigationVerdict {
  if (isOwnPage(pageUrl, targetUrl)) return 'allow';
  if (!isMainFrame) return 'refuse';
  try {
    const { protocol } = new URL(targetUrl);
    return protocol === 'http:' || protocol === 'https:' ? 'open-outside' : 'refuse';
  } catch {
    return 'refuse';
  }
}
