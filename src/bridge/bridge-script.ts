/*
 * Puts one frozen object of functions on the window for page code and takes over browser actions
 * such as leaving links, reload keys and file drops. The object is filled from the shared member
 * table: a request is posted as JSON under a fresh id and waits in a map until the reply function
 * settles it, while pushed values go to the listeners kept per channel. Dropped or chosen files
 * take a longer path: their event is stopped, the paths come back under an id of their own, and a
 * copy of the event is dispatched. Every other handler decides within the event itself.
 */
import type { BridgeMembersOfKind, LorvexBridgeApi } from '../shared/bridge-api';
import {
  BRIDGE_GLOBAL_NAME,
  BRIDGE_MEMBERS,
  buildBridgePayload,
  type BridgeMemberName,
  type BridgeMemberSpec,
} from '../shared/bridge-members';
import { SYNC_REQUEST_PATH, type BridgeFailure, type BridgeScriptConfig } from '../shared/bridge-protocol';

// Set by the shell, which wraps this script in a function taking the config for this start.
declare const __lorvexBridgeConfig: BridgeScriptConfig;

/**
 * The two ends of a waiting promise, kept under the request's id until its answer comes.
 */
type Settle = { resolve(value: unknown): void; reject(error: Error): void };
type Listener = (value: unknown) => void;

// Runs before any page script: everything it needs later is taken now, so page code that replaces
// built-ins cannot see or change what goes to the main process.
const win = window;
const config = __lorvexBridgeConfig;
const rawSend = (win as unknown as Record<string, (message: string) => void>)[config.bindingName];
// From here on only this closure holds the sending function; page code finds nothing under that
// name.
delete (win as unknown as Record<string, unknown>)[config.bindingName];

/**
 * Calls a captured method on an object without looking up `.call` or `.apply`, which page code
 * could replace.
 */
const apply = Reflect.apply;
const defineProperty = Object.defineProperty;
const freeze = Object.freeze;
const createObject = Object.create;
const stringify = JSON.stringify;
const parse = JSON.parse;
const PromiseCtor = Promise;
const ErrorCtor = Error;
const URLCtor = URL;
const WeakMapCtor = WeakMap;
const WeakSetCtor = WeakSet;
const weakMapGet = WeakMap.prototype.get;
const weakMapSet = WeakMap.prototype.set;
const weakSetAdd = WeakSet.prototype.add;
const weakSetHas = WeakSet.prototype.has;
const encode = encodeURIComponent;
const consoleDebug = console.debug;
const XhrCtor = XMLHttpRequest;
const xhrOpen = XMLHttpRequest.prototype.open;
const xhrSend = XMLHttpRequest.prototype.send;
/**
 * `status` and `responseText` are accessors on the prototype, so the getter functions themselves
 * are captured. A missing getter gives undefined, which the callers check for.
 */
const xhrStatus = Object.getOwnPropertyDescriptor(XMLHttpRequest.prototype, 'status')?.get;
const xhrText = Object.getOwnPropertyDescriptor(XMLHttpRequest.prototype, 'responseText')?.get;
const addListener = EventTarget.prototype.addEventListener;
const dispatch = EventTarget.prototype.dispatchEvent;
const preventDefault = Event.prototype.preventDefault;
const isDefaultPrevented = Object.getOwnPropertyDescriptor(Event.prototype, 'defaultPrevented')?.get;
const stopImmediatePropagation = Event.prototype.stopImmediatePropagation;
const createElement = Document.prototype.createElement;
const execCommand = Document.prototype.execCommand;
const appendChild = Node.prototype.appendChild;
const removeElement = Element.prototype.remove;
const selectText = HTMLTextAreaElement.prototype.select;
const focusElement = HTMLElement.prototype.focus;
const DataTransferCtor = DataTransfer;
const dataTransferItems = Object.getOwnPropertyDescriptor(DataTransfer.prototype, 'items')?.get;
const itemsAdd = DataTransferItemList.prototype.add;
const DragEventCtor = DragEvent;
const EventCtor = Event;
const setTimer = setTimeout;
const locationOrigin = () => win.location.origin;
/**
 * Read anew on each call, since the page can change its address without reloading and relative
 * links resolve against the current one.
 */
const locationHref = () => win.location.href;

let nextRequestId = 1;
let nextFilesId = 1;
/**
 * These maps have no prototype, so looking up an unknown id or channel gives undefined even if
 * page code adds to Object.prototype.
 */
const pending: Record<number, Settle> = createObject(null);
const listenersByChannel: Record<string, Listener[]> = createObject(null);
const pendingFileHandOvers: Record<number, { files: File[]; redispatch(): void }> = createObject(null);
const pathsByFile = new WeakMapCtor<File, string>();
/**
 * Marks the event copies made here, so that the capture listeners let them through instead of
 * holding them back again.
 */
const redispatched = new WeakSetCtor<Event>();

function post(message: unknown): void {
  rawSend(stringify(message));
}

function toError(failure: BridgeFailure): Error {
  const error = new ErrorCtor(failure.message);
  const fields = failure.fields;
  // Extra fields become properties of the error itself, beside its message; a field named
  // `message` would replace that text.
  if (fields) for (const key in fields) (error as unknown as Record<string, unknown>)[key] = fields[key];
  return error;
}

function request(name: string, payload: unknown): Promise<unknown> {
  return new PromiseCtor((resolve, reject) => {
    const id = nextRequestId++;
    // Stored before sending, so the entry is there whenever the answer arrives.
    pending[id] = { resolve, reject };
    try {
      post({ type: 'request', id, name, payload });
    } catch (cause) {
      // Stringifying can throw, for example on a cyclic payload. No answer will come then, so the
      // entry is dropped and the promise rejected here.
      delete pending[id];
      reject(new ErrorCtor(`The request ${name} could not be sent: ${String(cause)}`));
    }
  });
}

function syncRequest(name: string): unknown {
  const xhr = new XhrCtor();
  // The false makes the call synchronous: the page's thread stands still until the answer is
  // there, and the value can be returned directly.
  apply(xhrOpen, xhr, ['POST', SYNC_REQUEST_PATH + encode(name), false]);
  apply(xhrSend, xhr, ['']);
  const status = xhrStatus ? (apply(xhrStatus, xhr, []) as number) : 0;
  const text = xhrText ? (apply(xhrText, xhr, []) as string) : '';
  // Two kinds of failure both throw: a status other than 200, including the 0 used when the getter
  // is missing, and a 200 whose reply says it is not ok.
  if (status !== 200) throw new ErrorCtor(`The request ${name} failed (${status}).`);
  const reply = parse(text) as { ok: boolean; value?: unknown; message?: string };
  if (!reply.ok) throw new ErrorCtor(reply.message ?? `The request ${name} failed.`);
  return reply.value;
}

function subscribe(channel: string, listener: Listener): () => void {
  if (typeof listener !== 'function') throw new ErrorCtor('A listener function is required.');
  // A new wrapper per subscription: the same function subscribed twice is called twice, and each
  // unsubscribe removes only its own entry.
  const entry: Listener = (value) => listener(value);
  listenersByChannel[channel] = [...(listenersByChannel[channel] ?? []), entry];
  return () => {
    // Builds a new array instead of changing the old one, so a push that is looping over the old
    // list neither skips nor repeats a listener. Calling the returned function twice does no harm,
    // as the second pass finds nothing to drop.
    const current = listenersByChannel[channel] ?? [];
    const kept: Listener[] = [];
    for (let index = 0; index < current.length; index += 1) {
      if (current[index] !== entry) kept[kept.length] = current[index] as Listener;
    }
    listenersByChannel[channel] = kept;
  };
}

function copyText(text: string): boolean {
  const doc = win.document;
  const previous = doc.activeElement as HTMLElement | null;
  // The copy command takes the current selection, so the text goes into an invisible field that is
  // selected for a moment. Fixed positioning keeps the field out of the page's layout.
  const area = apply(createElement, doc, ['textarea']) as HTMLTextAreaElement;
  area.value = String(text);
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  apply(appendChild, doc.body ?? doc.documentElement, [area]);
  apply(selectText, area, []);
  const copied = apply(execCommand, doc, ['copy']) as boolean;
  apply(removeElement, area, []);
  if (previous && previous !== doc.body) apply(focusElement, previous, []);
  // Checked only after the field is gone and the focus is back, so a refused copy leaves the page
  // as it was.
  if (!copied) throw new ErrorCtor('Copying to the clipboard failed.');
  return true;
}

function getPathForFile(file: File): string {
  // Paths are found by the File object itself, not by its name. A file that never went through the
  // hand-over, such as one built by page code, gives an empty string.
  return (apply(weakMapGet, pathsByFile, [file]) as string | undefined) ?? '';
}

type LocalMemberName = BridgeMembersOfKind<'local'>;

// Typed by the member table: a local member added there without its function here fails to compile.
const localMembers: Pick<LorvexBridgeApi, LocalMemberName> = { copyText, getPathForFile };

/**
 * Turns one row of the member table into the function the page calls. Only requests carry
 * arguments, which the table's row shapes into a payload; a sync member ignores what it is given.
 */
function memberFor(spec: BridgeMemberSpec, name: BridgeMemberName): unknown {
  switch (spec.kind) {
    case 'request':
      return (...args: unknown[]) => request(spec.request, buildBridgePayload(spec, args));
    case 'sync':
      return () => syncRequest(spec.request);
    case 'subscribe':
      return (listener: Listener) => subscribe(spec.channel, listener);
    case 'local':
      return localMembers[name as LocalMemberName];
  }
}

function hideFunction(name: string, fn: (...args: never[]) => void): void {
  // Fixed and left out of key listings: page code can neither replace nor delete the function that
  // the shell calls by this name.
  defineProperty(win, name, { value: fn, writable: false, configurable: false, enumerable: false });
}

/** Answers and pushes arrive as JSON text, so every key of the sent value stays a key. */
function decode(text: string | undefined): unknown {
  // JSON has no undefined, so an absent text stands for it; parsing it would throw.
  return text === undefined ? undefined : parse(text);
}

hideFunction(config.replyName, (id: number, ok: boolean, text: string | undefined) => {
  const settle = pending[id];
  // An unknown id is ignored, so a second answer to the same request has no effect.
  if (!settle) return;
  delete pending[id];
  const value = decode(text);
  if (ok) settle.resolve(value);
  else settle.reject(toError(value as BridgeFailure));
});

hideFunction(config.pushName, (channel: string, text: string | undefined) => {
  // Decoded once: all listeners of the channel receive the same object, so a change made by one is
  // seen by the next.
  const value = decode(text);
  const listeners = listenersByChannel[channel] ?? [];
  for (let index = 0; index < listeners.length; index += 1) {
    // One listener that throws must not keep the value from those after it.
    try {
      (listeners[index] as Listener)(value);
    } catch (error) {
      consoleDebug('A listener failed:', error);
    }
  }
});

hideFunction(config.filesName, (id: number, paths: string[]) => {
  const handOver = pendingFileHandOvers[id];
  if (!handOver) return;
  delete pendingFileHandOvers[id];
  for (let index = 0; index < handOver.files.length; index += 1) {
    // Paths match files by position, in the order they were handed over. A missing path is stored
    // as an empty string.
    apply(weakMapSet, pathsByFile, [handOver.files[index], paths[index] ?? '']);
  }
  // Comes last, because the page's handler runs inside this call and may ask for the paths at
  // once.
  handOver.redispatch();
});

// Files reach the page without their paths: hold the event back, let the shell look the paths up,
// then hand the page an equal event whose files `getPathForFile` knows.
function handOverFiles(event: Event, files: FileList, redispatch: (files: File[]) => void): void {
  apply(preventDefault, event, []);
  apply(stopImmediatePropagation, event, []);
  const list: File[] = [];
  // Copied while the event is still running, since drag data can be read only during its dispatch.
  for (let index = 0; index < files.length; index += 1) list[list.length] = files[index] as File;
  const id = nextFilesId++;
  pendingFileHandOvers[id] = { files: list, redispatch: () => redispatch(list) };
  // JSON would turn a File into an empty object, so the files travel as live console arguments,
  // behind the marker and the id that the answer must repeat.
  apply(consoleDebug, console, [config.fileMarker, id, ...list]);
}

function onDrop(event: DragEvent): void {
  if (apply(weakSetHas, redispatched, [event])) return;
  const files = event.dataTransfer?.files;
  // Dragged text or links carry no files and go on to the page unchanged.
  if (!files || files.length === 0) return;
  const target = event.target as EventTarget;
  handOverFiles(event, files, (list) => {
    // A script cannot refill the original event's data, so the files are added to a new transfer
    // object. The pointer position is copied as well, for handlers that look at where the drop
    // landed.
    const transfer = new DataTransferCtor();
    const items = dataTransferItems ? (apply(dataTransferItems, transfer, []) as DataTransferItemList) : null;
    for (const file of list) if (items) apply(itemsAdd, items, [file]);
    const copy = new DragEventCtor('drop', {
      bubbles: true,
      cancelable: true,
      composed: true,
      clientX: event.clientX,
      clientY: event.clientY,
      screenX: event.screenX,
      screenY: event.screenY,
      dataTransfer: transfer,
    });
    // Marked before dispatch, because dispatching runs this same capture listener synchronously;
    // unmarked, the copy would be held back again without end.
    apply(weakSetAdd, redispatched, [copy]);
    apply(dispatch, target, [copy]);
  });
}

function onChange(event: Event): void {
  if (apply(weakSetHas, redispatched, [event])) return;
  const input = event.target as HTMLInputElement | null;
  if (!input || input.tagName !== 'INPUT' || input.type !== 'file' || !input.files?.length) return;
  handOverFiles(event, input.files, () => {
    // The input still holds its files, so a plain event is enough. It bubbles, as a real change
    // event does, to reach handlers placed higher up.
    const copy = new EventCtor('change', { bubbles: true });
    apply(weakSetAdd, redispatched, [copy]);
    apply(dispatch, input, [copy]);
  });
}

// A drag that no handler of the page took would be the browser's: a dropped link would open in a new
// window, its address loaded before any window could be held. Refused instead, on every page; a text
// field still takes what is dropped on it as text.
function refuseUnclaimedDrag(event: DragEvent): void {
  if (isTextField(event.composedPath()[0])) return;
  // A page handler that accepts a drag cancels the default, and that counts as its claim. This
  // listener sits on the window in the bubbling phase, so those handlers have had their turn.
  if (isDefaultPrevented && apply(isDefaultPrevented, event, [])) return;
  apply(preventDefault, event, []);
  if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
}

function resolveUrl(text: string): URL | null {
  try {
    // Relative addresses resolve against the current page: "#top" keeps its origin. Text that
    // cannot be parsed gives null instead of an exception.
    return new URLCtor(text, locationHref());
  } catch {
    return null;
  }
}

function askToOpen(url: URL | null): void {
  if (url) post({ type: 'open', url: url.href });
}

function findAnchor(event: Event): HTMLAnchorElement | SVGAElement | null {
  // The path runs from the innermost node outwards, so a click on an icon inside a link finds the
  // link. SVG links have a lower-case tag name, and the document and window at the end have none.
  const path = event.composedPath();
  for (let index = 0; index < path.length; index += 1) {
    const node = path[index] as Element;
    if (node && (node.tagName === 'A' || node.tagName === 'a') && node.hasAttribute('href')) {
      return node as HTMLAnchorElement | SVGAElement;
    }
  }
  return null;
}

// Links that would leave the page or open a window never get to the browser: the shell opens web
// addresses in the system browser instead.
function onLinkActivation(event: MouseEvent): void {
  const anchor = findAnchor(event);
  if (!anchor) return;
  const url = resolveUrl(anchor.getAttribute('href') ?? '');
  const target = anchor.getAttribute('target') ?? '';
  const wantsNewWindow =
    (target !== '' && target !== '_self') ||
    event.type === 'auxclick' ||
    event.button === 1 ||
    event.ctrlKey ||
    event.metaKey ||
    event.shiftKey;
  // A mailto: link has the origin "null" and so counts as leaving. An address that cannot be
  // parsed is cancelled too, but then nothing is opened.
  const leavesPage = !url || url.origin !== locationOrigin();
  if (!wantsNewWindow && !leavesPage) return;
  apply(preventDefault, event, []);
  askToOpen(url);
}

function onSubmit(event: SubmitEvent): void {
  const form = event.target as HTMLFormElement;
  // Attributes are read because a form control named "action" or "target" would hide the form's
  // property of that name. Without an action the form submits to the current page and is let
  // through; a form that leaves is cancelled and not passed to the shell.
  const url = resolveUrl(form.getAttribute('action') ?? locationHref());
  const target = form.getAttribute('target') ?? '';
  if (url && url.origin === locationOrigin() && (target === '' || target === '_self')) return;
  apply(preventDefault, event, []);
}

const isMac = /^Mac/.test(win.navigator.platform);
const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number']);

/** Fields where Chromium's own edit menu (cut, copy, paste, spelling) belongs. */
function isTextField(target: EventTarget | undefined): boolean {
  const element = target as HTMLElement | undefined;
  // The target can be the document or the window, which have no tag name.
  if (!element || typeof element.tagName !== 'string') return false;
  if (element.isContentEditable || element.tagName === 'TEXTAREA') return true;
  return element.tagName === 'INPUT' && TEXT_INPUT_TYPES.has((element as HTMLInputElement).type);
}

// Outside text fields the menu would offer Back, Reload, Save as, Print, View source and Inspect.
function onContextMenu(event: MouseEvent): void {
  if (!isTextField(event.composedPath()[0])) apply(preventDefault, event, []);
}

/** The letter a shortcut names: the key's own on a Latin layout, the key's place on any other. */
function shortcutLetter(event: KeyboardEvent): string {
  const key = event.key.toLowerCase();
  // With a Cyrillic layout the R key yields a letter outside a to z, so its code "KeyR" gives "r".
  // On a French layout the key labelled A has the code "KeyQ" but still gives "a". Digits and
  // named keys such as Enter give an empty string.
  if (key.length === 1 && key >= 'a' && key <= 'z') return key;
  return event.code.startsWith('Key') ? event.code.slice(3).toLowerCase() : '';
}

// Reload, Save as, Print and View source; Back and Forward.
const BROWSER_KEY_LETTERS = new Set(['r', 's', 'p', 'u']);
const BROWSER_KEYS = new Set(['F5', 'BrowserRefresh', 'BrowserBack', 'BrowserForward']);
const DEVTOOLS_KEY_LETTERS = new Set(['i', 'j', 'c']);

function isBrowserKey(event: KeyboardEvent): boolean {
  if (BROWSER_KEYS.has(event.key)) return true;
  const command = isMac ? event.metaKey : event.ctrlKey;
  const letter = shortcutLetter(event);
  // Shift is not looked at, so Ctrl+Shift+R counts as a reload too. Alt rules a match out, except
  // for Cmd+Option+U on a Mac.
  if (command && BROWSER_KEY_LETTERS.has(letter) && (!event.altKey || (isMac && letter === 'u'))) return true;
  if (isMac) return event.metaKey && (event.key === '[' || event.key === ']');
  // On a Mac, Option with an arrow moves the caret by words instead.
  return event.altKey && !event.ctrlKey && (event.key === 'ArrowLeft' || event.key === 'ArrowRight');
}

function isDevToolsKey(event: KeyboardEvent): boolean {
  if (event.key === 'F12') return true;
  const withModifiers = isMac ? event.metaKey && event.altKey : event.ctrlKey && event.shiftKey;
  return withModifiers && DEVTOOLS_KEY_LETTERS.has(shortcutLetter(event));
}

// The page still sees these keys; only the browser's own action is cancelled.
function onKeyDown(event: KeyboardEvent): void {
  // The two settings are independent: developer tools can stay reachable while the reload and
  // history keys are cancelled.
  if ((config.hidesBrowser && isBrowserKey(event)) || (!config.allowsDevTools && isDevToolsKey(event))) {
    apply(preventDefault, event, []);
  }
}

// Resizing sends many events; the shell needs to hear of the last one only.
let resizeTimer: ReturnType<typeof setTimeout> | undefined;
function onResize(): void {
  // The first event starts the 100 ms wait and later ones join it. A long resize therefore reports
  // about every 100 ms, and a message still follows the last event.
  if (resizeTimer !== undefined) return;
  resizeTimer = setTimer(() => {
    resizeTimer = undefined;
    post({ type: 'resized' });
  }, 100);
}

// These two listen in the capture phase on the window, ahead of handlers on the page's elements,
// so the original event can be stopped before they see it.
apply(addListener, win, ['drop', onDrop, true]);
apply(addListener, win, ['change', onChange, true]);
apply(addListener, win, ['dragover', refuseUnclaimedDrag]);
apply(addListener, win, ['drop', refuseUnclaimedDrag]);
apply(addListener, win, ['click', onLinkActivation, true]);
apply(addListener, win, ['auxclick', onLinkActivation, true]);
apply(addListener, win, ['submit', onSubmit, true]);
apply(addListener, win, ['resize', onResize]);
apply(addListener, win, ['keydown', onKeyDown, true]);
if (config.hidesBrowser) apply(addListener, win, ['contextmenu', onContextMenu, true]);
defineProperty(win, 'open', {
  // Returns null, as a blocked pop-up does, so the caller gets no window to work with. A call
  // without an address opens nothing.
  value: (url?: string | URL) => {
    askToOpen(url === undefined ? null : resolveUrl(String(url)));
    return null;
  },
  writable: false,
  configurable: false,
});

const bridge: Record<string, unknown> = createObject(null);
for (const name of Object.keys(BRIDGE_MEMBERS) as BridgeMemberName[]) {
  bridge[name] = memberFor(BRIDGE_MEMBERS[name], name);
}
// Freezing fixes the members and this definition fixes the name, so page code can swap neither.
defineProperty(win, BRIDGE_GLOBAL_NAME, {
  value: freeze(bridge),
  writable: false,
  configurable: false,
  enumerable: false,
});
