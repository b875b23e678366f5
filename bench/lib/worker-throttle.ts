import type { Browser, CDPSession } from 'playwright-core';

type Conditions = { offline: boolean; latency: number; downloadThroughput: number; uploadThroughput: number };
type TargetInfo = { targetId: string; type: string };

/**
 * DevTools' network conditions on a page leave the page's service worker
 * alone, so a start served through the worker would meet a fast network that
 * no phone has. This puts the same conditions on every service worker the
 * browser runs, now and as they start (a worker stopped while idle comes back
 * as a new target), through the browser's own DevTools session.
 */
export async function throttleServiceWorkers(browser: Browser, conditions: Conditions): Promise<() => Promise<void>> {
  const session: CDPSession = await browser.newBrowserCDPSession();
  const done = new Set<string>();
  let nextId = 1;
  const replies = new Map<number, () => void>();
  session.on('Target.receivedMessageFromTarget', (e: { message: string }) => {
    const reply = JSON.parse(e.message) as { id?: number };
    if (reply.id !== undefined) replies.get(reply.id)?.();
  });
  const sendTo = (sessionId: string, method: string, params: object) =>
    new Promise<void>((resolve) => {
      const id = nextId++;
      replies.set(id, () => {
        replies.delete(id);
        resolve();
      });
      void session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
    });
  const throttle = async (target: TargetInfo) => {
    if (target.type !== 'service_worker' || done.has(target.targetId)) return;
    done.add(target.targetId);
    const { sessionId } = await session.send('Target.attachToTarget', { targetId: target.targetId, flatten: false });
    await sendTo(sessionId, 'Network.enable', {});
    await sendTo(sessionId, 'Network.emulateNetworkConditions', conditions);
  };
  session.on('Target.targetCreated', (e: { targetInfo: TargetInfo }) => void throttle(e.targetInfo).catch(() => {}));
  await session.send('Target.setDiscoverTargets', { discover: true });
  const { targetInfos } = await session.send('Target.getTargets');
  for (const target of targetInfos as TargetInfo[]) await throttle(target);
  return () => session.detach();
}
