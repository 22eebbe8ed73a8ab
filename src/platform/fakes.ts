// Stand-ins for the platform services in tests: every store is in memory, the network and the
// lifecycle are driven by the test, and the HTTPS transport answers from a script.
import { GATEWAY_ANSWER_HEADER, TRIES_LEFT_HEADER, TRIES_WAIT_HEADER } from '../web_api/contract';
import {
  decodeBody,
  TransportError,
  type HttpsClient,
  type HttpsReply,
  type HttpsTransport,
} from './https';
import type { BrowserTabs, TabMessage } from './browser_tabs';
import type { PlatformServices } from './index';
import type { Lifecycle, LifecycleState } from './lifecycle';
import { MemorySecureStore } from './memory_secure_store';
import type { NetworkKind, NetworkQuery } from './network';
import type { Preferences, PreferencesOpener } from './preferences';

export class FakePreferences implements PreferencesOpener {
  // The raw stored values, shared by every opened handle.
  readonly values: Map<string, string>;
  openCount = 0;

  // Like localStorage on web, when readableAtOnce.
  readonly openAtOnce?: () => Preferences;

  constructor(initial: Record<string, string> = {}, readableAtOnce = false) {
    this.values = new Map(Object.entries(initial));
    if (readableAtOnce) this.openAtOnce = () => this.openHandle();
  }

  async open(): Promise<Preferences> {
    return this.openHandle();
  }

  private openHandle(): Preferences {
    this.openCount += 1;
    const values = this.values;
    return {
      getString: (key) => values.get(key) ?? null,
      setString: async (key, value) => {
        values.set(key, value);
      },
      remove: async (key) => {
        values.delete(key);
      },
    };
  }
}

export class FakeNetwork implements NetworkQuery {
  // When set, the query fails with this error.
  error: Error | undefined;
  queryCount = 0;

  constructor(public kind: NetworkKind = 'wifi') {}

  async current(): Promise<NetworkKind> {
    this.queryCount += 1;
    if (this.error) throw this.error;
    return this.kind;
  }
}

export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export interface RecordedPost {
  url: string;
  body: string;
  headers: Record<string, string>;
  timeoutMs: number;
}

// A scripted reply: the body as text, or as raw bytes decoded by the content type's charset.
export interface FakeReply {
  status: number;
  body?: string | Uint8Array;
  contentType?: string | null;
  // Marked as the gateway's own answer, and the gateway's other headers.
  gatewayAnswer?: boolean;
  retryAfter?: string;
  triesLeft?: string;
  triesWait?: string;
}

// An answer is a reply, an error to reject with, or a function of the post giving either.
export type FakeAnswer =
  FakeReply | Error | ((post: RecordedPost) => FakeReply | Error | Promise<FakeReply | Error>);

// The gateway's marks as the headers it sends, by lower-case name.
function headersOf({ contentType, gatewayAnswer, retryAfter, triesLeft, triesWait }: FakeReply) {
  const headers: [string, string | null | undefined][] = [
    ['content-type', contentType],
    [GATEWAY_ANSWER_HEADER, gatewayAnswer ? '1' : undefined],
    ['retry-after', retryAfter],
    [TRIES_LEFT_HEADER, triesLeft],
    [TRIES_WAIT_HEADER, triesWait],
  ];
  return Object.fromEntries(
    headers.flatMap(([name, value]) =>
      typeof value === 'string' ? [[name.toLowerCase(), value]] : [],
    ),
  );
}

function toReply(reply: FakeReply): HttpsReply {
  const { status, body = '', contentType = null } = reply;
  return {
    status,
    contentType,
    headers: headersOf(reply),
    readText: () => (typeof body === 'string' ? body : decodeBody(body, contentType)),
  };
}

export class FakeHttpsTransport implements HttpsTransport {
  readonly posts: RecordedPost[] = [];
  readonly configuredCertificates: string[] = [];
  // When set, configure() rejects with this error.
  configureError: Error | undefined;
  // Answers every post once the queue is empty; without it such a post fails as a network error.
  handler: FakeAnswer | undefined;
  private readonly queue: FakeAnswer[] = [];

  // Answers for the next posts, in order.
  enqueue(...answers: FakeAnswer[]): void {
    this.queue.push(...answers);
  }

  async configure(certificatePem: string): Promise<void> {
    if (this.configureError) throw this.configureError;
    this.configuredCertificates.push(certificatePem);
  }

  createClient(): HttpsClient {
    return {
      postForm: async (url, body, headers, timeoutMs) => {
        const post = { url, body, headers: { ...headers }, timeoutMs };
        this.posts.push(post);
        const answer = this.queue.shift() ?? this.handler;
        if (answer === undefined) throw new TransportError('no scripted reply');
        const outcome = typeof answer === 'function' ? await answer(post) : answer;
        if (outcome instanceof Error) throw outcome;
        return toReply(outcome);
      },
    };
  }

  // The posted forms as ordered (name, value) pairs.
  get forms(): [string, string][][] {
    return this.posts.map((post) => [...new URLSearchParams(post.body)]);
  }
}

// One tab of a browser whose tabs are the fakes made with the same set: what one posts, every
// other hears, a moment later as a real channel delivers it.
export class FakeBrowserTabs implements BrowserTabs {
  private readonly listeners = new Set<(message: TabMessage) => void>();
  signedIn = false;

  constructor(
    readonly browser: Set<FakeBrowserTabs>,
    readonly signedInBeforeLoad = false,
  ) {
    browser.add(this);
  }

  post(message: TabMessage): void {
    for (const tab of this.browser) {
      if (tab !== this)
        queueMicrotask(() => tab.listeners.forEach((listener) => listener(message)));
    }
  }

  subscribe(listener: (message: TabMessage) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  setSignedIn(signedIn: boolean): void {
    this.signedIn = signedIn;
  }
}

export interface FakePlatform extends PlatformServices {
  preferences: FakePreferences;
  secureStore: MemorySecureStore;
  network: FakeNetwork;
  lifecycle: FakeLifecycle;
  https: FakeHttpsTransport;
  tabs: FakeBrowserTabs;
}

export function createFakePlatform(
  options: {
    preferences?: Record<string, string>;
    // The store is read at once, as on web.
    preferencesAtOnce?: boolean;
    network?: NetworkKind;
    // Another tab of the same browser: the preferences store and the tabs are shared with it.
    sameBrowserAs?: FakePlatform;
    // The page was signed in before it was reloaded.
    signedInBeforeLoad?: boolean;
  } = {},
): FakePlatform {
  const other = options.sameBrowserAs;
  const browser = other?.tabs.browser ?? new Set<FakeBrowserTabs>();
  return {
    preferences:
      other?.preferences ?? new FakePreferences(options.preferences, options.preferencesAtOnce),
    secureStore: new MemorySecureStore(),
    network: new FakeNetwork(options.network),
    lifecycle: new FakeLifecycle(),
    https: new FakeHttpsTransport(),
    tabs: new FakeBrowserTabs(browser, options.signedInBeforeLoad),
  };
}
