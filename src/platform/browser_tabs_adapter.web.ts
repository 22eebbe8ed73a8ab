import type { BrowserTabs, TabMessage } from './browser_tabs';

const CHANNEL = 'kuvalo';
// Only a mark, never a number or a PIN: the page's own session storage, which a reload keeps
// and the closing of the tab drops.
const SIGNED_IN_KEY = 'kuvalo_signed_in';

function isTabMessage(data: unknown): data is TabMessage {
  const message = data as Partial<Record<'signedOut' | 'reason' | 'pinChanged', unknown>> | null;
  if (typeof message?.pinChanged === 'string') return true;
  return typeof message?.signedOut === 'string' && typeof message.reason === 'string';
}

function readSignedIn(): boolean {
  try {
    const signedIn = window.sessionStorage.getItem(SIGNED_IN_KEY) === '1';
    // Said once: a later reload before the next sign-in has nothing to say.
    window.sessionStorage.removeItem(SIGNED_IN_KEY);
    return signedIn;
  } catch {
    // Storage turned off: the reload goes without its reason.
    return false;
  }
}

// A browser without BroadcastChannel still works tab by tab: each tab's sign-outs stay its own.
export function openBrowserTabs(): BrowserTabs {
  const channel =
    typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(CHANNEL);
  return {
    post: (message) => channel?.postMessage(message),
    subscribe(listener) {
      if (!channel) return () => undefined;
      const onMessage = (event: MessageEvent) => {
        if (isTabMessage(event.data)) listener(event.data);
      };
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    },
    signedInBeforeLoad: readSignedIn(),
    setSignedIn(signedIn) {
      try {
        if (signedIn) window.sessionStorage.setItem(SIGNED_IN_KEY, '1');
        else window.sessionStorage.removeItem(SIGNED_IN_KEY);
      } catch {
        // As above.
      }
    },
  };
}
