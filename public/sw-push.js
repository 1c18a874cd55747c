// Pushes for a closed app. The open app already hears every push on its event stream, so a push
// shows a notification only while no window of the app is visible; a tap on it focuses the app
// (or opens it) and hands the push over to be routed.
const PUSH_TAP = 'kelmora-push-tap';
// The address parameter that carries a tapped push into an app window opened for it.
const PUSH_TAP_PARAM = 'pushtap';
const PUSH_TITLE = 'Kelmora';

function pushPayload(event) {
  try {
    const data = event.data ? event.data.json() : null;
    return data && typeof data === 'object' && !Array.isArray(data) ? data : null;
  } catch {
    return null;
  }
}

async function appWindows(scope) {
  return scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function onPush(scope, event) {
  const payload = pushPayload(event);
  if (!payload) return;
  const windows = await appWindows(scope);
  if (windows.some((w) => w.visibilityState === 'visible')) return;
  await scope.registration.showNotification(typeof payload.title === 'string' ? payload.title : PUSH_TITLE, {
    body: typeof payload.body === 'string' ? payload.body : '',
    lang: 'ar',
    dir: 'rtl',
    icon: new URL('assets/icon-192.png', scope.registration.scope).href,
    // One notification per question: a second answer or review replaces the first.
    tag: payload.q_id != null ? `question-${payload.q_id}` : `code-${payload.actionid}`,
    data: { actionid: payload.actionid, q_id: payload.q_id },
  });
}

async function onNotificationClick(scope, event) {
  event.notification.close();
  const data = event.notification.data || {};
  const payload = { actionid: data.actionid, q_id: data.q_id };
  const windows = await appWindows(scope);
  const open = windows.find((w) => w.visibilityState === 'visible') || windows[0];
  if (open) {
    // Focus is allowed only while a tap is being handled; the push is handed over either way.
    await open.focus().catch(() => undefined);
    open.postMessage({ type: PUSH_TAP, payload });
    return;
  }
  const url = new URL(scope.registration.scope);
  url.searchParams.set(PUSH_TAP_PARAM, JSON.stringify(payload));
  await scope.clients.openWindow(url.href);
}

function installPushHandlers(scope) {
  scope.addEventListener('push', (event) => event.waitUntil(onPush(scope, event)));
  scope.addEventListener('notificationclick', (event) => event.waitUntil(onNotificationClick(scope, event)));
}

installPushHandlers(self);
