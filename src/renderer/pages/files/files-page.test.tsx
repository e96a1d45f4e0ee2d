/*
 * Renders the files page in jsdom and drives it through clicks, keys and drops, checking what the
 * reader sees and which requests reach the server. A fake bridge stands in for the server: its
 * handlers answer from the mutable folders and files maps and log listings, reads and writes in
 * calls. A test fills the maps first, installs any replacement handlers next and renders last,
 * because the page sends requests as soon as it mounts. Emptying calls midway narrows a later
 * check to the requests of one action. Held listings and hand-settled promises force an answer to
 * arrive at a chosen moment, which is how the races are staged.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LorvexBridgeApi } from '../../../shared/bridge-api';
import type { AddResourceTask, FileDetail, FileTree, FileTreeNode, FileType } from '../../../shared/files';
import { I18nProvider } from '../../frame/i18n/i18n-provider';
import { useAppStore } from '../../frame/store/app-store';
import { installFakeBridge, removeFakeBridge } from '../../test-support/fake-bridge';
import { treeNode } from '../../test-support/file-tree-fixture';
import { clearFilePageCache } from './file-page-cache';
import { FilesPage } from './files-page';

/** The server's folders (by directory URI) and files (by URI), as the fake bridge answers them. */
let folders: Record<string, FileTreeNode[]>;
/**
 * A missing fileType is answered as 'text'. With truncated set, an ordinary read gets just the
 * first 10 characters, while a full read still gets the whole content.
 */
let files: Record<string, { content: string; fileType?: FileType; truncated?: boolean }>;
/** Listings answered only when the test says so. */
let heldListings: Record<string, Promise<FileTree>>;
/** Every request the page sent, as "name argument [force] [full]". */
let calls: string[];

/**
 * Drops the children, so the entry inside a detail describes the node alone and carries no part of
 * the tree.
 */
const entryOf = (uri: string) => {
  const { children: _children, ...entry } = treeNode(uri);
  return entry;
};

/**
 * Builds the answer to a detail request. A URI ending in a slash counts as a folder and is
 * answered without a look into folders, so selecting a folder needs no extra fixture. An unlisted
 * file throws, which the async bridge handler turns into a rejected request.
 */
function detailOf(uri: string, full = false): FileDetail {
  if (uri.endsWith('/')) {
    return {
      entry: entryOf(uri),
      fileType: 'directory',
      abstract: `abstract of ${uri}`,
      overview: '',
      content: '',
      truncated: false,
    };
  }
  const file = files[uri];
  if (!file) throw new Error(`无此文件 ${uri}`);
  // A full read overrides the truncated flag. For 26 letters marked truncated, an ordinary read
  // gives 'abcdefghij' with truncated true, and a full read gives all 26 with truncated false.
  const truncated = !full && (file.truncated ?? false);
  return {
    entry: entryOf(uri),
    fileType: file.fileType ?? 'text',
    abstract: '',
    overview: '',
    content: truncated ? file.content.slice(0, 10) : file.content,
    truncated,
  };
}

/**
 * The overrides are spread last, so a test's handler replaces the default outright, along with its
 * logging: a replacement that should show up in calls has to push its own entry. Tests call this a
 * second time, after the shared setup and before rendering.
 */
function installFilesBridge(overrides: Partial<LorvexBridgeApi> = {}) {
  installFakeBridge({
    getLorvexConfigState: async () => ({ activeProfileId: 'p1', profiles: [] }),
    getLorvexSyncTasks: async () => ({ tasks: {} }),
    saveLorvexSyncTasks: async (request) => request,
    getFileTree: async (uri = 'quarn://', force = false): Promise<FileTree> => {
      // Logged before the answer is looked up, so a test can wait for a request to be sent while
      // its answer is still held back.
      calls.push(`tree ${uri}${force ? ' force' : ''}`);
      const answer = heldListings[uri];
      // A held answer serves one request. The next listing of the same folder is answered from
      // folders again.
      delete heldListings[uri];
      // A folder without an entry lists as empty instead of failing. The nodes are copied one
      // level deep, so a page that sets fields on a node it received does not change the fixture
      // for later listings.
      return answer ?? { rootUri: uri, nodes: (folders[uri] ?? []).map((node) => ({ ...node })) };
    },
    getFileDetail: async (uri, force = false, full = false) => {
      calls.push(['detail', uri, force && 'force', full && 'full'].filter(Boolean).join(' '));
      return detailOf(uri, full);
    },
    writeFileContent: async (request) => {
      calls.push(`write ${request.uri}`);
      // Replaces the whole record, so the truncated flag and the file type go too: a read after
      // the save returns the complete new text as 'text'.
      files[request.uri] = { content: request.content };
      return { result: null, rootUri: null, uri: request.uri };
    },
    copyText: () => true,
    ...overrides,
  });
}

/**
 * The path may carry a query, which is how the link tests hand the page an entry to open.
 */
function renderFiles(path = '/files') {
  return render(
    <I18nProvider>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="/files" element={<FilesPage />} />
        </Routes>
      </MemoryRouter>
    </I18nProvider>,
  );
}

const tree = () => screen.getByRole('tree');
/**
 * Gives the visible names from top to bottom, so comparing with an array checks order as well as
 * presence. A tree without rows gives an empty array, but a missing tree throws; inside waitFor
 * both simply lead to another attempt.
 */
const rowNames = () =>
  within(tree())
    .queryAllByRole('treeitem')
    .map((row) => row.querySelector('.tree-row__name')?.textContent);
/**
 * Matches the whole name and takes the first hit, so a test should not show two rows of the same
 * name. The cast hides the undefined of an absent name, which then fails at its first use. Look
 * the row up anew after a change rather than keeping the element, as the tree may have rendered
 * another one.
 */
const row = (name: string) =>
  within(tree())
    .getAllByRole('treeitem')
    .find((item) => item.querySelector('.tree-row__name')?.textContent === name) as HTMLElement;
const chevron = (name: string) => row(name).querySelector('.tree-row__chevron') as HTMLElement;

/** A promise the test settles by hand, to hold an answer back. */
function deferred<T>() {
  // The placeholder is needed because the type checker does not see that the executor assigns the
  // variable. The Promise constructor runs its executor at once, so the object returned below
  // already holds the real resolve function.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

/** The page engine's scrolling, which jsdom lacks: the tree scrolls a revealed row to its middle. */
const scrollTo = vi.fn<(options: ScrollToOptions) => void>();

beforeEach(() => {
  scrollTo.mockReset();
  // The property must be configurable, otherwise the teardown could not delete it and the next
  // setup could not define it again.
  Object.defineProperty(HTMLElement.prototype, 'scrollTo', { value: scrollTo, configurable: true });
  // The second argument replaces the state instead of merging into it, so a key that an earlier
  // test added, such as a sync task, does not survive.
  useAppStore.setState(useAppStore.getInitialState(), true);
  // The tests find buttons and messages by their English wording, so the locale has to be set
  // before the page renders.
  useAppStore.setState({ locale: 'en' });
  clearFilePageCache();
  calls = [];
  heldListings = {};
  folders = {};
  files = {};
  installFilesBridge();
});

afterEach(() => {
  // Unmounts first, while the bridge and scrollTo still exist, so that a page which is still
  // mounted does not run into their absence.
  cleanup();
  delete (HTMLElement.prototype as { scrollTo?: unknown }).scrollTo;
  removeFakeBridge();
  localStorage.clear();
  // Gives console.warn its own behaviour back after the tests that silence it.
  vi.restoreAllMocks();
});

describe('browsing the tree', () => {
  it('opens a chain of lone folders in one action, one listing per level, all expanded', async () => {
    // The first three listings hold one folder each, so opening goes on by itself. The fourth
    // holds two entries, which ends the chain: y is shown but stays closed and is not listed.
    folders = {
      'quarn://': [treeNode('quarn://resources/')],
      'quarn://resources/': [treeNode('quarn://resources/a/')],
      'quarn://resources/a/': [treeNode('quarn://resources/a/b/')],
      'quarn://resources/a/b/': [
        treeNode('quarn://resources/a/b/x.md'),
        treeNode('quarn://resources/a/b/y/'),
      ],
    };
    renderFiles();
    await waitFor(() => expect(rowNames()).toEqual(['resources', 'a', 'b', 'x.md', 'y']));
    // The exact array also shows that no level was asked for twice and that none was forced.
    expect(calls).toEqual([
      'tree quarn://',
      'tree quarn://resources/',
      'tree quarn://resources/a/',
      'tree quarn://resources/a/b/',
    ]);
    expect(['resources', 'a', 'b', 'y'].map((name) => row(name).getAttribute('aria-expanded'))).toEqual([
      'true',
      'true',
      'true',
      'false',
    ]);
    // The root listing has no file, so nothing is selected, although x.md has become visible
    // further down.
    expect(screen.getByText('Select a file')).toBeDefined();
  });

  it('selects the first file of the root listing and shows its detail', async () => {
    folders = { 'quarn://': [treeNode('quarn://resources/'), treeNode('quarn://readme.md')] };
    files = { 'quarn://readme.md': { content: 'Hello\n\n- item' } };
    renderFiles();
    // The match is on an element's whole text, so finding 'item' without its dash shows that the
    // list was rendered as Markdown, even though the fake answers the file type as 'text'.
    await screen.findByText('item');
    expect(row('readme.md').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('quarn://readme.md');
  });

  it('a refresh keeps loaded subfolders, drops what is gone and takes the new order', async () => {
    // Two folders at the root keep the page from opening either by itself, so the test decides
    // what gets loaded.
    folders = {
      'quarn://': [treeNode('quarn://resources/'), treeNode('quarn://user/')],
      'quarn://resources/': [treeNode('quarn://resources/docs/'), treeNode('quarn://resources/old.md')],
      'quarn://resources/docs/': [
        treeNode('quarn://resources/docs/a.md'),
        treeNode('quarn://resources/docs/b.md'),
      ],
    };
    files = { 'quarn://resources/old.md': { content: 'old' } };
    renderFiles();
    await waitFor(() => expect(rowNames()).toEqual(['resources', 'user']));
    fireEvent.click(chevron('resources'));
    await waitFor(() => expect(rowNames()).toEqual(['resources', 'docs', 'old.md', 'user']));
    fireEvent.click(chevron('docs'));
    await waitFor(() => expect(rowNames()).toContain('a.md'));
    // Makes resources the selected entry again after the click on docs, because the refresh works
    // on the selected folder: the one request expected below is for resources.
    fireEvent.click(row('resources'));
    // The new listing lacks old.md, adds new.md and puts it before docs. Its docs node comes
    // without children, so a.md and b.md can stay visible only if the page carries them over from
    // the tree it had.
    folders['quarn://resources/'] = [
      treeNode('quarn://resources/new.md'),
      treeNode('quarn://resources/docs/'),
    ];
    calls = [];
    fireEvent.click(screen.getByText('↻'));
    await waitFor(() => expect(rowNames()).toEqual(['resources', 'new.md', 'docs', 'a.md', 'b.md', 'user']));
    // A single forced listing: docs is not asked for again, which shows that its rows came from
    // the page's own state.
    expect(calls).toEqual(['tree quarn://resources/ force']);
  });

  it('collapsing lists nothing and still selects; opening again lists afresh', async () => {
    folders = {
      'quarn://': [treeNode('quarn://resources/')],
      'quarn://resources/': [treeNode('quarn://resources/a.md'), treeNode('quarn://resources/b.md')],
    };
    renderFiles();
    await waitFor(() => expect(rowNames()).toEqual(['resources', 'a.md', 'b.md']));
    calls = [];
    // The lone root folder was opened automatically, so this first click on its chevron closes it.
    fireEvent.click(chevron('resources'));
    await waitFor(() => expect(rowNames()).toEqual(['resources']));
    expect(row('resources').getAttribute('aria-selected')).toBe('true');
    // Closing selects the folder, and the selection reads its detail; no listing is sent.
    expect(calls).toEqual(['detail quarn://resources/']);
    fireEvent.click(chevron('resources'));
    await waitFor(() => expect(rowNames()).toEqual(['resources', 'a.md', 'b.md']));
    // Opening again forces a listing, although the children were loaded before. The detail is not
    // read a second time, as the folder is already selected.
    expect(calls).toEqual(['detail quarn://resources/', 'tree quarn://resources/ force']);
  });

  it('drops a listing that answers after a change of the connection profile', async () => {
    folders = { 'quarn://': [treeNode('quarn://old/'), treeNode('quarn://other/')] };
    const late = deferred<FileTree>();
    renderFiles();
    await waitFor(() => expect(rowNames()).toEqual(['old', 'other']));
    // Set after the root listing has arrived and before the click, so it is the opening of old
    // that gets stuck. Once the request has taken this promise, a later listing of old would come
    // from folders.
    heldListings['quarn://old/'] = late.promise;
    fireEvent.click(chevron('old'));
    // The new profile's server has a folder of the same name, where a stale answer could land.
    folders = { 'quarn://': [treeNode('quarn://old/'), treeNode('quarn://new/')] };
    // The store is changed from outside React's event handling, so act is needed to have the page
    // re-render before the test goes on.
    act(() => useAppStore.getState().markLorvexConfigChanged('p1'));
    await waitFor(() => expect(calls).toContain('tree quarn:// force'));
    // The row new in place of other shows that the second profile's root is on screen before the
    // late answer is released. Releasing it earlier would test a different order.
    await waitFor(() => expect(rowNames()).toEqual(['old', 'new']));
    // An async act also waits for what follows the settled promise, so a wrongly accepted stale.md
    // would already be rendered at the next check. That check is for an absence, where waitFor
    // would pass at once and prove nothing.
    await act(async () =>
      late.resolve({ rootUri: 'quarn://old/', nodes: [treeNode('quarn://old/stale.md')] }),
    );
    expect(rowNames()).toEqual(['old', 'new']);
    // The opening begun under the former profile is forgotten as well, not just its answer.
    expect(row('old').getAttribute('aria-expanded')).toBe('false');
  });
});

describe('a link to an entry', () => {
  const target = 'quarn://resources/deep/notes.md';
  const link = `/files?uri=${encodeURIComponent(target)}`;

  beforeEach(() => {
    // Each of these listings has two entries, so no folder opens merely for being alone, and the
    // listings seen in the tests below stem from the link itself.
    folders = {
      'quarn://': [treeNode('quarn://resources/'), treeNode('quarn://user/')],
      'quarn://resources/': [treeNode('quarn://resources/deep/'), treeNode('quarn://resources/other.md')],
      'quarn://resources/deep/': [treeNode(target), treeNode('quarn://resources/deep/more.md')],
    };
    files = { [target]: { content: 'the notes' } };
  });

  it('lists the ancestors afresh after the first root listing, reads the entry and shows it selected', async () => {
    renderFiles(link);
    await screen.findByText('the notes');
    // The order matters: the ancestors are listed from the outside in, each after its parent,
    // since a folder's row exists only once its parent is listed. The first root listing is the
    // ordinary one, while the link's own requests are forced.
    expect(calls).toEqual([
      'tree quarn://',
      'tree quarn://resources/ force',
      'tree quarn://resources/deep/ force',
      `detail ${target} force`,
    ]);
    expect(row('notes.md').getAttribute('aria-selected')).toBe('true');
    // the third row, 30 px high, in the middle of a tree that has no height in jsdom
    await waitFor(() => expect(scrollTo).toHaveBeenCalledWith({ top: 75, behavior: 'smooth' }));
  });

  it('is followed once per display, also when the profile arrives after it and the page resets', async () => {
    renderFiles(link);
    await screen.findByText('the notes');
    act(() => useAppStore.getState().markLorvexConfigChanged('p1'));
    await waitFor(() => expect(calls).toContain('tree quarn:// force'));
    // The text vanishing shows that the page was reset. The link is still in the address at that
    // point, so following it again would bring the notes back and add a second forced detail
    // request.
    await waitFor(() => expect(screen.queryByText('the notes')).toBeNull());
    expect(calls.filter((call) => call === `detail ${target} force`)).toHaveLength(1);
  });
});

// Copying tries three ways in turn: the shell through the bridge, then the page's clipboard, then
// the document's copy command. The tests here make the earlier ways fail to reach the later ones.
describe('copying', () => {
  const writeText = vi.fn<(text: string) => Promise<void>>();
  const execCommand = vi.fn<(command: string) => boolean>();

  beforeEach(() => {
    writeText.mockReset();
    execCommand.mockReset();
    // jsdom provides neither the clipboard nor execCommand, so both are defined here; configurable
    // lets the next setup define them again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    // The only file at the root is selected by itself, so the copy buttons appear without a click.
    folders = { 'quarn://': [treeNode('quarn://a.md')] };
    files = { 'quarn://a.md': { content: 'abcdefghijklmnopqrstuvwxyz', truncated: true } };
  });

  // The keys complete the test title below. The shell can refuse in two ways, by its answer or by
  // an exception, and both must lead on to the next way.
  const shell = {
    'answers false': () => false,
    throws: () => {
      throw new Error('clipboard refused');
    },
  };

  it.each(Object.entries(shell))(
    'goes on to the page clipboard when the shell %s',
    async (_case, copyText) => {
      installFilesBridge({ copyText });
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      writeText.mockResolvedValue();
      renderFiles();
      fireEvent.click(await screen.findByRole('button', { name: 'Copy URI' }));
      await screen.findByText('URI copied');
      expect(writeText).toHaveBeenCalledWith('quarn://a.md');
      // The copy command is a last resort and stays untouched once the page's clipboard has
      // accepted the text.
      expect(execCommand).not.toHaveBeenCalled();
    },
  );

  it.each([
    [true, 'URI copied'],
    [false, 'Copy failed. Copy manually.'],
  ])('ends with the copy command (it answers %s) and warns once', async (copied, toast) => {
    installFilesBridge({ copyText: shell.throws });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    writeText.mockRejectedValue(new Error('no focus'));
    // The command's own answer decides the outcome: true counts as copied, false leads to the
    // advice to copy by hand.
    execCommand.mockReturnValue(copied);
    renderFiles();
    fireEvent.click(await screen.findByRole('button', { name: 'Copy URI' }));
    await screen.findByText(toast);
    expect(execCommand).toHaveBeenCalledWith('copy');
    // The error passed on is the shell's 'clipboard refused', not the later 'no focus', so the log
    // names the first failure.
    expect(warn).toHaveBeenCalledWith(
      'Copy failed',
      expect.objectContaining({ message: 'clipboard refused' }),
    );
  });

  it('copies the complete text of a file shown as a preview', async () => {
    const copied: string[] = [];
    // push returns the new length, here 1, so the comparison answers true and the page takes the
    // copy as done.
    installFilesBridge({ copyText: (text) => copied.push(text) > 0 });
    renderFiles();
    await screen.findByText('abcdefghij');
    calls = [];
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await screen.findByText('Content copied');
    expect(copied).toEqual(['abcdefghijklmnopqrstuvwxyz']);
    // The screen holds ten letters, so copying has to fetch the other sixteen by a full read. That
    // read is not forced.
    expect(calls).toEqual(['detail quarn://a.md full']);
  });

  it('says there is nothing to copy for a folder summary that is empty', async () => {
    folders = { 'quarn://': [treeNode('quarn://docs/')] };
    renderFiles();
    fireEvent.click(await screen.findByText('docs'));
    fireEvent.click(await screen.findByRole('button', { name: 'L1 Overview' }));
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await screen.findByText('Nothing to copy');
    expect(screen.getByText('No L1 overview.')).toBeDefined();
  });
});

describe('editing', () => {
  it('reads the whole file first, saves the edit over it and reads file and folder again', async () => {
    folders = {
      'quarn://': [treeNode('quarn://notes/')],
      'quarn://notes/': [treeNode('quarn://notes/long.txt')],
    };
    files = { 'quarn://notes/long.txt': { content: 'line one\nline two\nline three', truncated: true } };
    const whole = deferred<void>();
    // Holds back just the full read. The preview must still get through, or the Edit button could
    // not be reached.
    const getFileDetail = async (uri: string, force = false, full = false) => {
      calls.push(['detail', uri, force && 'force', full && 'full'].filter(Boolean).join(' '));
      if (full) await whole.promise;
      return detailOf(uri, full);
    };
    installFilesBridge({ getFileDetail });
    renderFiles();
    fireEvent.click(await screen.findByText('long.txt'));
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    expect(screen.getByRole('button', { name: 'Reading...' })).toHaveProperty('disabled', true);
    await act(async () => whole.resolve());
    const editor = await screen.findByRole('dialog', { name: 'Edit File' });
    const text = within(editor).getByRole('textbox') as HTMLTextAreaElement;
    // The preview is the first 10 characters, 'line one', a line break and 'l'. An editor filled
    // from it would cut the file down to that on saving, hence the full read beforehand.
    expect(text.value).toBe('line one\nline two\nline three');
    fireEvent.change(text, { target: { value: 'line one\nline 2\nline three' } });
    // Emptied right before saving, so the check below starts with the write.
    calls = [];
    fireEvent.click(within(editor).getByRole('button', { name: 'Save' }));
    await screen.findByText('File saved');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(files['quarn://notes/long.txt']?.content).toBe('line one\nline 2\nline three');
    // The forced reads come after the write and may still be on their way when the message
    // appears, so the list is awaited. The parent folder is listed again as well as the file.
    await waitFor(() =>
      expect(calls).toEqual([
        'write quarn://notes/long.txt',
        'detail quarn://notes/long.txt force',
        'tree quarn://notes/ force',
      ]),
    );
  });

  it('keeps the editor open with the text and the message when the save fails', async () => {
    folders = { 'quarn://': [treeNode('quarn://a.txt')] };
    files = { 'quarn://a.txt': { content: 'text' } };
    installFilesBridge({ writeFileContent: async () => Promise.reject(new Error('写入失败')) });
    renderFiles();
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    const editor = await screen.findByRole('dialog');
    fireEvent.change(within(editor).getByRole('textbox'), { target: { value: 'changed' } });
    fireEvent.click(within(editor).getByRole('button', { name: 'Save' }));
    await within(editor).findByText('写入失败');
    // The typed text is still in the box, so the user can try again without losing the edit.
    expect((within(editor).getByRole('textbox') as HTMLTextAreaElement).value).toBe('changed');
  });

  it('keeps an editor opened on another file while the save of the first one is still answering', async () => {
    folders = { 'quarn://': [treeNode('quarn://a.txt'), treeNode('quarn://b.txt')] };
    files = { 'quarn://a.txt': { content: 'a' }, 'quarn://b.txt': { content: 'b' } };
    const written = deferred<void>();
    installFilesBridge({
      writeFileContent: async (request) => {
        // Keeps the first save unanswered while the test moves on to the other file.
        await written.promise;
        return { result: null, rootUri: null, uri: request.uri };
      },
    });
    renderFiles();
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    const first = await screen.findByRole('dialog');
    fireEvent.click(within(first).getByRole('button', { name: 'Save' }));
    // More than one button in the dialog is named Cancel; the last one is pressed. Closing must
    // work although the save is still pending.
    fireEvent.click(within(first).getAllByRole('button', { name: 'Cancel' }).at(-1)!);
    fireEvent.click(row('b.txt'));
    await waitFor(() => expect(calls).toContain('detail quarn://b.txt'));
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    const second = await screen.findByRole('dialog', { name: 'Edit File' });
    const text = within(second).getByRole('textbox') as HTMLTextAreaElement;
    fireEvent.change(text, { target: { value: 'b, being edited' } });
    // The answer for a.txt arrives while b.txt is being edited. If a finished save closed whatever
    // editor is open, the text typed for b.txt would be lost.
    await act(async () => written.resolve());
    await screen.findByText('File saved');
    expect((within(screen.getByRole('dialog')).getByRole('textbox') as HTMLTextAreaElement).value).toBe(
      'b, being edited',
    );
  });

  // The last column lists the full reads expected. The office document is refused by its name
  // before any full read; the other two have an ordinary .txt name, so their content must be read
  // before it can be judged. U+FFFD is what a decoder puts in place of bytes it cannot decode: the
  // original bytes are no longer in the text, and saving would write the replacement instead.
  it.each([
    ['an office document, without reading it', 'report.docx', 'plain words', []],
    ['a text holding NUL', 'blob.txt', 'PK\u0003\u0004\u0000\u0000', ['detail quarn://f/blob.txt full']],
    ['a text holding U+FFFD', 'latin1.txt', 'caf\uFFFD', ['detail quarn://f/latin1.txt full']],
  ])('refuses %s with its message', async (_case, name, content, reads) => {
    const uri = `quarn://f/${name}`;
    folders = { 'quarn://': [treeNode('quarn://f/')], 'quarn://f/': [treeNode(uri)] };
    files = { [uri]: { content, truncated: true } };
    renderFiles();
    fireEvent.click(await screen.findByText(name));
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    await screen.findByText(
      'Only plain-text files can be edited here. Saved as text, this file would be damaged.',
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(calls.filter((call) => call.endsWith(' full'))).toEqual(reads);
  });

  it('opens nothing when the whole text cannot be read, and shows why', async () => {
    folders = { 'quarn://': [treeNode('quarn://a.txt')] };
    files = { 'quarn://a.txt': { content: 'text', truncated: true } };
    installFilesBridge({
      getFileDetail: async (uri, _force, full) => {
        // Fails for the full read alone, so the file is shown normally and the failure comes from
        // pressing Edit.
        if (full) throw new Error('未能读取完整的文件内容');
        return detailOf(uri);
      },
    });
    renderFiles();
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    await screen.findByText('未能读取完整的文件内容');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens no editor when another file was chosen while the whole text was read', async () => {
    folders = { 'quarn://': [treeNode('quarn://a.txt'), treeNode('quarn://b.txt')] };
    files = {
      'quarn://a.txt': { content: 'the whole of a', truncated: true },
      'quarn://b.txt': { content: 'b' },
    };
    // Two separate gates: whole holds the full read of a.txt, and preview holds the first read of
    // b.txt. They allow the text of a.txt to arrive while b.txt is chosen but not yet loaded.
    const whole = deferred<void>();
    const preview = deferred<void>();
    installFilesBridge({
      getFileDetail: async (uri, force = false, full = false) => {
        calls.push(['detail', uri, force && 'force', full && 'full'].filter(Boolean).join(' '));
        if (full) await whole.promise;
        if (uri === 'quarn://b.txt') await preview.promise;
        return detailOf(uri, full);
      },
    });
    renderFiles();
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    fireEvent.click(row('b.txt'));
    // The request for b.txt proves that the selection has moved on before the text of a.txt is
    // released.
    await waitFor(() => expect(calls).toContain('detail quarn://b.txt'));
    await act(async () => whole.resolve());
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => preview.resolve());
    await screen.findByText('b');
    // Checked a second time because the late text might have been kept and opened as soon as b.txt
    // finished loading.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers no editing of images and binary files', async () => {
    folders = { 'quarn://': [treeNode('quarn://p.png')] };
    files = { 'quarn://p.png': { content: '', fileType: 'image' } };
    renderFiles();
    await screen.findByText('Image preview is unavailable');
    // The button is still found but is disabled, so the state is checked instead of its absence.
    expect(screen.getByRole('button', { name: 'Edit' })).toHaveProperty('disabled', true);
  });
});

describe('adding resources', () => {
  // One answer with the outcomes the page must tell apart: two successes, a failure without a
  // server task, and one still being processed under a server task id.
  const tasks: AddResourceTask[] = [
    {
      id: 'local-1',
      serverTaskId: null,
      source: 'local',
      name: 'done.md',
      status: 'success',
      rootUri: 'quarn://resources/done.md',
      errorMessage: null,
      createdAt: 1,
      updatedAt: 1,
    },
    {
      id: 'local-2',
      serverTaskId: null,
      source: 'local',
      name: 'broken.pdf',
      status: 'failed',
      rootUri: null,
      errorMessage: '资源处理失败',
      createdAt: 1,
      updatedAt: 1,
    },
    {
      id: 'srv-3',
      serverTaskId: 'srv-3',
      source: 'local',
      name: 'big/',
      status: 'processing',
      rootUri: null,
      errorMessage: null,
      createdAt: 1,
      updatedAt: 1,
    },
    {
      id: 'local-4',
      serverTaskId: null,
      source: 'local',
      name: 'also.md',
      status: 'success',
      rootUri: 'quarn://resources/also.md',
      errorMessage: null,
      createdAt: 1,
      updatedAt: 1,
    },
  ];

  it('sends the picked paths, then toasts the first success once and starts tasks for the rest', async () => {
    const sent: unknown[] = [];
    installFilesBridge({
      selectResourceFiles: async () => [
        { isDirectory: true, path: '/home/me/big', name: 'big', sizeBytes: null },
        { isDirectory: false, path: '/home/me/done.md', name: 'done.md', sizeBytes: 1536 },
      ],
      addResource: async (request) => {
        sent.push(request);
        return tasks;
      },
    });
    renderFiles();
    fireEvent.click(screen.getByRole('button', { name: 'Add Resource' }));
    fireEvent.click(screen.getByRole('button', { name: /Choose or drop files\/folders/ }));
    await screen.findByText('2 resources selected');
    expect(screen.getByText('Folder')).toBeDefined();
    // 1536 bytes divided by 1024 give 1.5 KB. The folder has a null size and shows the word
    // 'Folder'.
    expect(screen.getByText('1.5 KB')).toBeDefined();
    fireEvent.click(screen.getByRole('button', { name: 'Start Processing' }));
    await screen.findByText('Resource added');
    // Both picked paths travel in a single request, in the order picked, with the resources folder
    // as the target nobody had to type.
    expect(sent).toEqual([
      {
        filePaths: ['/home/me/big', '/home/me/done.md'],
        instruction: '',
        reason: '',
        remoteUrl: '',
        source: 'local',
        targetUri: 'quarn://resources/',
      },
    ]);
    expect(screen.getByRole('tree')).toBeDefined();
    // Two tasks succeeded, yet one View button appears: done.md gets the message and also.md gets
    // none.
    expect(screen.getAllByRole('button', { name: 'View' })).toHaveLength(1);
    const store = useAppStore.getState();
    // The revision stands at 1 although two resources were added, so it counts the finished
    // request and not the single successes.
    expect(store.lorvexContentRevision).toBe(1);
    // The successes leave no task behind. The other two are stored under their id with the prefix
    // 'resource:', and taskId carries the server's id, which is null for the failure and 'srv-3'
    // for the one still running.
    expect(
      Object.values(store.lorvexSyncTasks).map(({ id, phase, taskId, message }) => [
        id,
        phase,
        taskId,
        message,
      ]),
    ).toEqual([
      ['resource:local-2', 'failed', null, 'Resource processing failed: 资源处理失败'],
      ['resource:srv-3', 'running', 'srv-3', 'Processing resource big/, current status: processing'],
    ]);
  });

  it('takes dropped paths, says when a drop has none, and keeps the earlier choice', async () => {
    const inspected: string[][] = [];
    // Created outside the handler because the fake recognises this file by identity; a File built
    // in the page has no local path to offer.
    const withPath = new File(['x'], 'dropped.md');
    installFilesBridge({
      getPathForFile: (file) => (file === withPath ? '/home/me/dropped.md' : ''),
      inspectResourcePaths: async (paths) => {
        inspected.push(paths);
        return [{ isDirectory: false, path: '/home/me/dropped.md', name: 'dropped.md', sizeBytes: 512 }];
      },
    });
    renderFiles();
    fireEvent.click(screen.getByRole('button', { name: 'Add Resource' }));
    const zone = screen.getByRole('button', { name: /Choose or drop files\/folders/ });
    fireEvent.drop(zone, { dataTransfer: { files: [withPath] } });
    await screen.findByText('512 B');
    fireEvent.drop(zone, { dataTransfer: { files: [new File(['y'], 'made-in-page.md')] } });
    await screen.findByText('Cannot read the local path for dropped resources. Use the file picker instead.');
    expect(screen.getByText('dropped.md')).toBeDefined();
    // The second drop yields no path, so nothing is inspected for it, and the row from the first
    // drop stays.
    expect(inspected).toEqual([['/home/me/dropped.md']]);
  });

  it('keeps the typed address when switching modes, and sends an emptied target as the root', async () => {
    const sent: unknown[] = [];
    // The comma expression records the request and then answers with an empty list of tasks.
    installFilesBridge({ addResource: async (request) => (sent.push(request), []) });
    renderFiles();
    fireEvent.click(screen.getByRole('button', { name: 'Add Resource' }));
    fireEvent.click(screen.getByRole('button', { name: 'Remote Resource' }));
    const url = screen.getByRole('textbox', { name: 'Remote Resource URL' });
    fireEvent.change(url, { target: { value: '   ' } });
    // An address of blanks alone counts as missing, so processing cannot be started.
    expect(screen.getByRole('button', { name: 'Start Processing' })).toHaveProperty('disabled', true);
    fireEvent.change(url, { target: { value: 'https://git.example.test/tool.git' } });
    // Goes to the other mode and back. The address field is not filled again, so the remoteUrl
    // checked at the end must have survived the switch.
    fireEvent.click(screen.getByRole('button', { name: 'Upload File/Folder' }));
    fireEvent.click(screen.getByRole('button', { name: 'Remote Resource' }));
    fireEvent.change(screen.getByRole('textbox', { name: /Target URI/ }), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Start Processing' }));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toMatchObject({
      source: 'remote',
      remoteUrl: 'https://git.example.test/tool.git',
      targetUri: 'quarn://',
    });
  });
});

describe('searching', () => {
  const items = [
    {
      abstract: 'the abstract',
      category: '',
      level: 2,
      matchReason: '',
      name: 'guide.md',
      overview: '',
      score: 0.42,
      uri: 'quarn://resources/docs/guide.md',
    },
    {
      abstract: '',
      category: '',
      level: 2,
      matchReason: '',
      name: 'bare.md',
      overview: '',
      score: 0,
      uri: 'quarn://resources/bare.md',
    },
  ];

  beforeEach(() => {
    folders = {
      'quarn://': [treeNode('quarn://resources/')],
      'quarn://resources/': [treeNode('quarn://resources/docs/'), treeNode('quarn://resources/bare.md')],
      'quarn://resources/docs/': [treeNode('quarn://resources/docs/guide.md')],
    };
    files = {
      'quarn://resources/docs/guide.md': { content: 'found it' },
      'quarn://resources/bare.md': { content: 'bare' },
    };
  });

  it.each([
    ['Meta', 'k', { metaKey: true }],
    ['Control', 'K', { ctrlKey: true }],
  ])('opens with %s+%s, also over the add panel', async (_key, key, modifier) => {
    renderFiles();
    fireEvent.click(screen.getByRole('button', { name: 'Add Resource' }));
    // fireEvent returns false when a handler called preventDefault, so the page keeps the key
    // combination from the browser. The two rows also cover the letter in lower and upper case.
    const event = fireEvent.keyDown(window, { key, ...modifier });
    expect(event).toBe(false);
    expect(await screen.findByRole('dialog', { name: 'Keyword Search' })).toBeDefined();
  });

  it('asks for a keyword first, searches the scope in directory form and opens a chosen result', async () => {
    const sent: unknown[] = [];
    installFilesBridge({
      // Answers two items but a total of 9, so that the heading below can show which of the two
      // numbers it uses.
      searchFiles: async (request) => (
        sent.push(request),
        { items, query: request.query, targetUri: '', total: 9 }
      ),
    });
    renderFiles();
    await waitFor(() => expect(rowNames()).toEqual(['resources', 'docs', 'bare.md']));
    fireEvent.click(screen.getByRole('button', { name: /Keyword Search/ }));
    const dialog = screen.getByRole('dialog', { name: 'Keyword Search' });
    expect(
      within(dialog).getByText(
        'The current directory is used by default. You can edit it to another quarn:// path.',
      ),
    ).toBeDefined();
    const [keyword, scope] = within(dialog).getAllByRole('textbox') as [HTMLInputElement, HTMLInputElement];
    expect(document.activeElement).toBe(keyword);
    // Enter without a keyword shows the hint and sends nothing: the array checked further down
    // holds just the later request.
    fireEvent.keyDown(keyword, { key: 'Enter' });
    expect(within(dialog).getByText('Enter a search keyword')).toBeDefined();
    fireEvent.change(keyword, { target: { value: '  guide ' } });
    fireEvent.change(scope, { target: { value: 'quarn://resources/docs' } });
    fireEvent.keyDown(scope, { key: 'Enter' });
    // Counts the two items received and not the total of 9.
    await within(dialog).findByText('Search results · 2 results');
    // '  guide ' is trimmed to 'guide', and the scope typed without a final slash gets one, since
    // folder URIs end in a slash.
    expect(sent).toEqual([{ limit: 30, query: 'guide', targetUri: 'quarn://resources/docs/' }]);
    expect(within(dialog).getByText('0.42')).toBeDefined();
    // getByText fails on a second match, so exactly one of the two results carries the word
    // 'match'.
    expect(within(dialog).getByText('match')).toBeDefined();
    expect(within(dialog).getByText('the abstract')).toBeDefined();
    calls = [];
    fireEvent.click(within(dialog).getByText('guide.md'));
    await screen.findByText('found it');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The folder resources was opened automatically at the start, so opening the result lists just
    // docs on the way to the file. Unlike a link, it forces neither request.
    expect(calls).toEqual(['tree quarn://resources/docs/', 'detail quarn://resources/docs/guide.md']);
  });

  it('shows a failing search as its message and a search without results with the keyword', async () => {
    // The first search takes the rejection and the second the empty result. The rejected promise
    // exists from here on, so keep awaits out of the steps before the first search, or the
    // rejection may be reported as unhandled.
    const answers = [
      Promise.reject(new Error('搜索失败')),
      Promise.resolve({ items: [], query: 'x', targetUri: '', total: 0 }),
    ];
    installFilesBridge({ searchFiles: () => answers.shift()! });
    renderFiles();
    fireEvent.click(screen.getByRole('button', { name: /Keyword Search/ }));
    const dialog = screen.getByRole('dialog');
    const [keyword] = within(dialog).getAllByRole('textbox');
    fireEvent.change(keyword!, { target: { value: 'nothing' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Search' }));
    await within(dialog).findByText('搜索失败');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Search' }));
    // The message quotes the keyword typed, 'nothing', and not the 'x' that the answer gives as
    // its query.
    await within(dialog).findByText('No resources found for "nothing".');
    fireEvent.click(within(dialog).getAllByRole('button', { name: 'Cancel' })[1]!);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('server text is text', () => {
  // Markup that would become an image and a script element if it were parsed as HTML. The same
  // text goes in through the file name, the content and the search reason.
  const hostile = '<img src=x onerror="window.pwned=1"><script>window.pwned=1</script>';
  // A name cannot hold "/", so it carries the image alone.
  const name = '<img src=x onerror="window.pwned=1">.md';
  const uri = `quarn://resources/${name}`;

  it('shows names, contents and search reasons literally, making no element and no request of them', async () => {
    folders = { 'quarn://': [treeNode('quarn://resources/')], 'quarn://resources/': [treeNode(uri)] };
    files = {
      [uri]: {
        content: `# ${hostile}\n[click](javascript:window.pwned=1)\n\n${hostile}`,
        fileType: 'markdown',
      },
    };
    const requested: string[] = [];
    installFilesBridge({
      searchFiles: async () => ({
        items: [
          { abstract: '', category: '', level: 2, matchReason: hostile, name, overview: '', score: 1, uri },
        ],
        query: 'x',
        targetUri: '',
        total: 1,
      }),
      trackTelemetryEvent: async (event) => (requested.push(event.name), true),
    });
    const { container } = renderFiles();
    fireEvent.click(await screen.findByText(name));
    // The link has to appear as its own source text, brackets included, rather than as an anchor.
    await screen.findByText('[click](javascript:window.pwned=1)');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(hostile);
    fireEvent.click(screen.getByRole('button', { name: /Keyword Search/ }));
    const dialog = screen.getByRole('dialog');
    fireEvent.change(within(dialog).getAllByRole('textbox')[0]!, { target: { value: 'x' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Search' }));
    await within(dialog).findByText(hostile);
    // Looks for the elements themselves, because parsed markup would leave them in the page even
    // if no handler had run yet.
    expect(container.querySelectorAll('img, script, a, iframe')).toHaveLength(0);
    expect((window as { pwned?: number }).pwned).toBeUndefined();
    // The bridge saw listings and reads alone, and the telemetry handler, which would have noted
    // the event's name, was not called.
    expect(calls.every((call) => call.startsWith('tree ') || call.startsWith('detail '))).toBe(true);
    expect(requested).toEqual([]);
  });
});

describe('the stored page', () => {
  it('shows the cached tree at once, lists expanded folders it lacks and reads the selection keeping its tab', async () => {
    const cachedTree = [
      treeNode('quarn://resources/', [
        treeNode('quarn://resources/a.md'),
        treeNode('quarn://resources/sub/'),
      ]),
    ];
    localStorage.setItem(
      'lorvex-helper.file-page-cache.v1',
      JSON.stringify({
        activeProfileId: 'p1',
        tree: cachedTree,
        expanded: ['quarn://', 'quarn://resources/', 'quarn://resources/sub/'],
        loadedDirs: ['quarn://', 'quarn://resources/'],
        selectedUri: 'quarn://resources/a.md',
        directorySummaryTab: 'abstract',
        tab: 'source',
        savedAt: 1,
      }),
    );
    // Set before rendering and equal to the id stored with the page, so the cached state belongs
    // to the active profile.
    useAppStore.setState({ activeLorvexProfileId: 'p1' });
    folders = { 'quarn://resources/sub/': [treeNode('quarn://resources/sub/inner.md')] };
    files = { 'quarn://resources/a.md': { content: '# not rendered in source' } };
    renderFiles();
    // Checked without waiting: the stored rows must be there in the first render, before any
    // answer arrives.
    expect(rowNames()).toEqual(['resources', 'a.md', 'sub']);
    // The visible '#' shows that the stored source tab was kept, as the rendered view would have
    // turned the line into a heading.
    await screen.findByText('# not rendered in source');
    await waitFor(() => expect(rowNames()).toEqual(['resources', 'a.md', 'sub', 'inner.md']));
    // The root and resources are not listed again, since the stored page counts them as loaded.
    expect(calls).toEqual(['tree quarn://resources/sub/', 'detail quarn://resources/a.md']);
  });

  it('counts a stored tree of wrong-shaped nodes as absent and lists the root', async () => {
    localStorage.setItem(
      'lorvex-helper.file-page-cache.v1',
      JSON.stringify({ activeProfileId: 'p1', tree: [{ uri: 'quarn://x/', children: 'no' }] }),
    );
    useAppStore.setState({ activeLorvexProfileId: 'p1' });
    folders = { 'quarn://': [treeNode('quarn://fresh/')] };
    renderFiles();
    await waitFor(() => expect(rowNames()).toEqual(['fresh']));
    // Looks at the first request only, because fresh is a lone folder and opening it may add a
    // listing of its own.
    expect(calls[0]).toBe('tree quarn://');
  });
});
