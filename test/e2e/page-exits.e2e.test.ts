/*
 * Tries the ways a page could reach an outside address (new windows, forms, dropped links, WebRTC)
 * and checks that nothing arrives there. A local HTTP server and a UDP socket play the outside
 * world and record what reaches them. The tests share one app, one page and one request log that
 * is not cleared between them, so a request let through in one test also fails the later ones that
 * expect the log to be empty.
 */
import { createSocket, type Socket } from 'node:dgram';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  makeTestFolders,
  startPipeTestApp,
  type PipeTestApp,
  type TestFolders,
} from '../support/app-harness';

// The app on its own browser launcher: only there does the shell hold new windows itself.
describe('ways out of the page', () => {
  let folders: TestFolders;
  let app: PipeTestApp;
  let sink: Server;
  let sinkUrl: string;
  const sinkRequests: string[] = [];

  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  beforeAll(async () => {
    sink = createServer((request, response) => {
      sinkRequests.push(`${request.method} ${request.url}`);
      response.end('<title>outside</title>');
    });
    await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
    sinkUrl = `http://127.0.0.1:${(sink.address() as AddressInfo).port}`;
    folders = await makeTestFolders();
    app = await startPipeTestApp({ paths: folders });
  });

  // The optional calls let the cleanup run even when the setup failed before all three were made.
  afterAll(async () => {
    await app?.quit();
    await new Promise((resolve) => sink?.close(resolve));
    await folders?.remove();
  });

  /** Runs a script from a real click, as a user's click on a control of the page would. */
  async function runOnClick(script: string): Promise<void> {
    // The button covers the whole viewport, so the click at 300, 300 hits it wherever the page has
    // its own controls. It removes itself before the script runs and leaves the page as it was.
    await app.evaluate(`(() => {
      const button = document.createElement('button');
      button.style.cssText = 'position: fixed; inset: 0; z-index: 99999';
      button.addEventListener('click', () => { button.remove(); ${script}; });
      document.body.append(button);
    })()`);
    await app.click(300, 300);
  }

  const pageTargets = async () =>
    (await app.browser.send('Target.getTargets')).targetInfos.filter((info) => info.type === 'page');

  it.each([
    {
      way: 'a target=_blank link that is not in the document',
      path: '/link',
      script: `const link = document.createElement('a'); link.href = SINK; link.target = '_blank'; link.click()`,
    },
    { way: 'window.open', path: '/open', script: 'window.open(SINK)' },
    // the browser's own window.open, past the bridge script's
    {
      way: 'document.open with a window name',
      path: '/document-open',
      script: "document.open(SINK, '_blank', '')",
    },
  ])('$way loads nothing and goes to the system browser', async ({ path, script }) => {
    await runOnClick(script.replaceAll('SINK', JSON.stringify(sinkUrl + path)));
    await expect.poll(() => app.openedUrls).toContain(sinkUrl + path);
    // One page target means that the held window is gone and only the app's page remains; polled,
    // because closing may lag behind the hand-over of the address.
    await expect.poll(async () => (await pageTargets()).length).toBe(1);
    expect(sinkRequests).toEqual([]);
    // the page goes on answering: a window held and closed leaves its opener running
    expect(await app.evaluate('location.href')).toBe('http://lorvex-helper.localhost/#/files');
  });

  it('sends no form to another address, in a new window or in the page', async () => {
    // '_blank' would post from a new window, '_self' would navigate the app's own page away.
    for (const target of ['_blank', '_self']) {
      await runOnClick(
        `const form = document.createElement('form'); form.method = 'post'; form.action = ${JSON.stringify(`${sinkUrl}/form`)};
         form.target = '${target}'; const field = document.createElement('input'); field.name = 'note'; field.value = 'kept';
         form.append(field); document.body.append(form); form.submit()`,
      );
    }
    // Polling for an empty log would succeed at once, so a fixed wait gives a late request time to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(sinkRequests).toEqual([]);
    expect(await pageTargets()).toHaveLength(1);
    expect(await app.evaluate('location.href')).toBe('http://lorvex-helper.localhost/#/files');
  });

  it('loads nothing and opens no window for a link dropped onto the page; a text field takes it as text', async () => {
    const link = `${sinkUrl}/dropped`;
    const data = {
      items: [
        { mimeType: 'text/uri-list', data: link },
        { mimeType: 'text/plain', data: link },
      ],
      dragOperationsMask: 1,
    };
    // Sends the events in the order of a real drag: entering, moving over, then dropping at the
    // same point.
    const drop = async (x: number, y: number) => {
      for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
        await app.page.send('Input.dispatchDragEvent', { type, x, y, data });
      }
    };
    // Links opened by earlier tests are still in the list; only entries added from here on count.
    const openedBefore = app.openedUrls.length;
    await drop(300, 300);
    await app.evaluate(`(() => {
      const field = document.createElement('input');
      field.id = 'drop-probe';
      field.style.cssText = 'position: fixed; left: 0; top: 0; width: 200px; height: 40px; z-index: 99999';
      document.body.append(field);
    })()`);
    // The probe field spans 200 by 40 pixels from the top left corner, so 100, 20 lies inside it,
    // while the first drop at 300, 300 landed on the page itself.
    await drop(100, 20);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect({ requests: sinkRequests, opened: app.openedUrls.slice(openedBefore) }).toEqual({
      requests: [],
      opened: [],
    });
    expect(await pageTargets()).toHaveLength(1);
    expect(await app.evaluate('location.href')).toBe('http://lorvex-helper.localhost/#/files');
    expect(await app.evaluate("document.getElementById('drop-probe').value")).toBe(link);
    await app.evaluate("document.getElementById('drop-probe').remove()");
  });

  describe('WebRTC', () => {
    let receiver: Socket;
    let packets = 0;

    beforeAll(async () => {
      receiver = createSocket('udp4');
      receiver.on('message', () => (packets += 1));
      await new Promise<void>((resolve) => receiver.bind(0, '127.0.0.1', resolve));
    });

    afterAll(() => receiver?.close());

    it('sends no packet for an offer naming a STUN server', async () => {
      // The data channel gives the offer something to gather candidates for. The wait ends on
      // completion or after 3 seconds, and the returned state tells which of the two it was.
      const gathering = await app.evaluate<string>(`(async () => {
        const connection = new RTCPeerConnection({ iceServers: [{ urls: 'stun:127.0.0.1:${receiver.address().port}' }] });
        connection.createDataChannel('probe');
        await connection.setLocalDescription(await connection.createOffer());
        await new Promise((resolve) => {
          connection.addEventListener('icegatheringstatechange', () => connection.iceGatheringState === 'complete' && resolve());
          setTimeout(resolve, 3000);
        });
        const state = connection.iceGatheringState;
        connection.close();
        return state;
      })()`);
      await new Promise((resolve) => setTimeout(resolve, 500));
      // Zero packets prove something only if gathering ran to its end, so both values are compared
      // together and a failure shows both.
      expect({ gathering, packets }).toEqual({ gathering: 'complete', packets: 0 });
    });
  });
});
