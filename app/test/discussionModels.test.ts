/*
 * Exercises the comment and reply models against a scripted backend: what they send, how they
 * apply the answers, and what stays untouched when a call fails. Building a model already sends
 * its first load, so the tests register the server's answers before that, then wait for the
 * model's loading flags and check rows, totals, alerts and request bodies. The backend sends rows
 * newest first, and the models hold them oldest first. Dialogs go to a recording fake whose
 * replies the test sets beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Userdata } from '../src/models/Userdata';
import { CommentsModel } from '../src/providers/CommentsModel';
import type { DiscussionModel } from '../src/providers/DiscussionModel';
import { DISCUSSION_TEXTS, type DiscussionUi } from '../src/providers/discussionUi';
import { RepliesModel } from '../src/providers/RepliesModel';
import { Utility } from '../src/utils/Utility';
import { startAppEnv, type AppEnv } from './support/appEnv';

let env: AppEnv;
beforeEach(async () => {
  env = await startAppEnv();
});
afterEach(() => env.close());

/**
 * The same address that commentJson gives to rows with an odd id, so those rows are Ana's own.
 */
const ana = new Userdata('ana@correo.test', 'Ana');
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** Records every dialog the model shows; the edit and delete dialogs answer as the test says. */
class RecordingUi implements DiscussionUi {
  readonly shown: string[] = [];
  /**
   * Texts of the progress dialogs not yet closed; an empty set after an operation means that its
   * dialog was closed.
   */
  readonly open = new Set<string>();
  /**
   * null stands for a cancelled edit.
   */
  editAnswer: string | null = null;
  confirmAnswer = true;
  showProgressDialog(text: string) {
    this.shown.push(`progress:${text}`);
    this.open.add(text);
    return { close: () => this.open.delete(text) };
  }
  showCupertinoAlert(message: string) {
    this.shown.push(`alert:${message}`);
  }
  async editText(controller: { text: string }) {
    this.shown.push(`edit:${controller.text}`);
    if (this.editAnswer === null) return false;
    // The new text travels back through the controller, as in a real dialog; the returned boolean
    // tells only whether the edit was confirmed.
    controller.text = this.editAnswer;
    return true;
  }
  async confirmDelete() {
    this.shown.push('confirm-delete');
    return this.confirmAnswer;
  }
  /**
   * Just the alert messages, in the order shown and without their prefix.
   */
  get alerts() {
    return this.shown.filter((s) => s.startsWith('alert:')).map((s) => s.slice('alert:'.length));
  }
}

/**
 * Fields follow from the id: an odd id is Ana's row, an even one has no email, and a higher id has
 * a later date, so order by id is order by time. Overrides come last and win.
 */
function commentJson(id: number, overrides: Record<string, unknown> = {}) {
  return {
    id,
    post_id: 77,
    edited: 0,
    date: 1_766_000_000 + id,
    email: id % 2 ? 'ana@correo.test' : '',
    name: id % 2 ? 'Ana' : 'Beto',
    content: b64(`Comentario ${id}`),
    replies: id % 3,
    ...overrides,
  };
}

function replyJson(id: number, overrides: Record<string, unknown> = {}) {
  // A reply has no reply count and no post id. It carries comment_id 12 instead, the comment the
  // reply models in this file are built for.
  const { replies: _replies, post_id: _post, ...rest } = commentJson(id, overrides);
  return { ...rest, comment_id: 12 };
}

/** Pages newest first, `size` ids at a time counting down from `newest`, as the backend sends them. */
function pageOf(
  newest: number,
  size: number,
  hasMore: boolean,
  json: (id: number) => Record<string, unknown> = commentJson,
) {
  // pageOf(9, 3, false) sends the ids 9, 8, 7, which a model then shows as 7, 8, 9.
  return {
    status: 'ok',
    has_more: hasMore,
    comments: Array.from({ length: size }, (_, n) => json(newest - n)),
  };
}

/**
 * A failed load ends isLoading as well, so this wait says nothing about success; tests check the
 * rows afterwards.
 */
const loaded = (model: DiscussionModel<never> | { isLoading: boolean }) =>
  vi.waitFor(() => expect(model.isLoading).toBe(false));
const ids = (model: { items: { id: number }[] }) => model.items.map((i) => i.id);
/**
 * Rows keep their content in Base64, so it is decoded before comparing.
 */
const texts = (model: { items: { content: string | null }[] }) =>
  model.items.map((i) => Utility.getBase64DecodedString(i.content ?? ''));

/**
 * The total is handed in and does not depend on the loaded rows: many tests show three rows with a
 * total of 5.
 */
function commentsModel(ui: DiscussionUi, user: Userdata | null = ana, total = 5) {
  return new CommentsModel(ui, 'article', 77, user, total);
}

describe('request bodies', () => {
  // The bodies are compared as text, so the order of the members counts as well as their values.
  it.each([
    {
      name: 'comments',
      path: '/loadcomments',
      first: '{"data":{"feed_type":"article","id":0,"post_id":77}}',
      older: '{"data":{"feed_type":"article","id":41,"post_id":77}}',
      make: (ui: DiscussionUi) => commentsModel(ui),
      json: commentJson,
    },
    {
      name: 'replies',
      path: '/loadreplies',
      first: '{"data":{"id":0,"comment":12}}',
      older: '{"data":{"id":41,"comment":12}}',
      make: (ui: DiscussionUi) => new RepliesModel(ui, 12, ana, 3),
      json: replyJson,
    },
  ])(
    'the $name pages: the first with id 0, the next keyed by the oldest row',
    async ({ path, first, older, make, json }) => {
      // Id 0 asks for the newest page, here 60 down to 41. The next request names 41, the oldest
      // row held, and gets 40 down to 21.
      env.server.on(path, (req) =>
        req.data.id === 0 ? { body: pageOf(60, 20, true, json) } : { body: pageOf(40, 20, false, json) },
      );
      const model = make(new RecordingUi());
      await loaded(model);
      expect(model.hasMoreComments).toBe(true);
      expect(ids(model)).toEqual(Array.from({ length: 20 }, (_, n) => 41 + n));
      model.loadMoreComments();
      // The flag must be up as soon as the call returns; otherwise the wait below could pass
      // before anything was loaded.
      expect(model.isLoadingMore).toBe(true);
      await vi.waitFor(() => expect(model.isLoadingMore).toBe(false));
      expect(model.hasMoreComments).toBe(false);
      // The older page sits above, in time order: its newest row right above the former first row.
      expect(ids(model)).toEqual(Array.from({ length: 40 }, (_, n) => 21 + n));
      const sent = env.server.requestsTo(path);
      expect(sent.map((r) => r.body)).toEqual([first, older]);
      expect(sent.every((r) => r.method === 'POST' && r.contentType === 'text/plain; charset=utf-8')).toBe(
        true,
      );
    },
  );

  it('writes every comment request with its members in order', async () => {
    env.server.on('/loadcomments', { body: pageOf(9, 3, false) });
    // Totals are sent as text. The failure tests further down show that a JSON number is refused.
    env.server.on('/makecomment', { body: { status: 'ok', total_count: '6', comment: commentJson(10) } });
    env.server.on('/editcomment', { body: { status: 'ok' } });
    env.server.on('/deletecomment', { body: { status: 'ok', total_count: '5' } });
    env.server.on('/reportcomment', { body: { status: 'ok' } });
    const ui = new RecordingUi();
    const model = commentsModel(ui);
    await loaded(model);
    // The outer spaces must be gone before encoding: the body checked below holds the encoding of
    // "Hola" alone.
    model.makeComment('  Hola  ');
    await vi.waitFor(() => expect(model.isMakingComment).toBe(false));
    // The last argument is a position in the list. Row 9 stands at index 2, not 0, yet the request
    // names the right comment because it goes by the id.
    await model.editComment(9, 'Cambio', 0);
    await model.deleteComment(8, 1);
    await model.reportComment(7, 0, 'Acoso o intimidación');
    const body = (path: string) => env.server.requestsTo(path).map((r) => r.body);
    expect(body('/makecomment')).toEqual([
      `{"data":{"content":"${b64('Hola')}","feed_type":"article","email":"ana@correo.test","post_id":77}}`,
    ]);
    expect(body('/editcomment')).toEqual([
      `{"data":{"content":"${b64('Cambio')}","feed_type":"article","id":9,"email":"ana@correo.test","post_id":77}}`,
    ]);
    // A delete sends no email, unlike the post, the edit and the report.
    expect(body('/deletecomment')).toEqual(['{"data":{"id":8,"feed_type":"article","post_id":77}}']);
    // A report names the kind of row as "comments" or "replies" and leaves out the post, and its
    // reason is sent as plain text, not in Base64.
    expect(body('/reportcomment')).toEqual([
      '{"data":{"id":7,"type":"comments","reason":"Acoso o intimidación","email":"ana@correo.test"}}',
    ]);
    expect(ui.alerts).toEqual([]);
  });

  it('writes every reply request with its members in order; a reply delete names the reply twice', async () => {
    env.server.on('/loadreplies', { body: pageOf(59, 3, false, replyJson) });
    env.server.on('/replycomment', { body: { status: 'ok', total_count: '4', comment: replyJson(60) } });
    env.server.on('/editreply', { body: { status: 'ok' } });
    env.server.on('/deletereply', { body: { status: 'ok', total_count: '3' } });
    env.server.on('/reportcomment', { body: { status: 'ok' } });
    const ui = new RecordingUi();
    const model = new RepliesModel(ui, 12, ana, 3);
    await loaded(model);
    model.makeComment('Respuesta');
    await vi.waitFor(() => expect(model.isMakingComment).toBe(false));
    await model.editComment(59, 'Corregida', 2);
    await model.deleteComment(57, 0);
    await model.reportComment(58, 0, 'Contenido comercial no deseado o spam');
    const body = (path: string) => env.server.requestsTo(path).map((r) => r.body);
    expect(body('/replycomment')).toEqual([
      `{"data":{"content":"${b64('Respuesta')}","email":"ana@correo.test","comment":12}}`,
    ]);
    expect(body('/editreply')).toEqual([
      `{"data":{"content":"${b64('Corregida')}","id":59,"email":"ana@correo.test","comment":12}}`,
    ]);
    // Here "comment" holds the reply's own id, 57, while loading, posting and editing send 12, the
    // comment the replies belong to.
    expect(body('/deletereply')).toEqual(['{"data":{"id":57,"comment":57}}']);
    expect(body('/reportcomment')).toEqual([
      '{"data":{"id":58,"type":"replies","reason":"Contenido comercial no deseado o spam","email":"ana@correo.test"}}',
    ]);
    // Loaded were 57, 58 and 59. Post 60 was added at the end, 57 was deleted, and 58 left the
    // list once it was reported.
    expect(ids(model)).toEqual([59, 60]);
    // 4 after the post, 3 after the delete, one less after the report.
    expect(model.totalCommentsReply).toBe(2);
  });
});

describe('texts', () => {
  it('round-trips accents, emoji and line breaks through Base64 of the trimmed UTF-8', async () => {
    // btoa accepts only characters up to U+00FF and throws on an emoji, so the text has to become
    // UTF-8 bytes before Base64. The line break sits inside the text and must survive; only outer
    // white space is trimmed.
    const text = '¿Qué opinás? Ñoño, acción y pingüino 🐧🇦🇷👩🏽‍💻\nsegunda línea';
    env.server.on('/loadcomments', { body: pageOf(2, 2, false) });
    // The backend stores what it is sent and hands it back in the new comment.
    env.server.on('/makecomment', (req) => ({
      body: { status: 'ok', total_count: '6', comment: commentJson(3, { content: req.data.content }) },
    }));
    const model = commentsModel(new RecordingUi());
    await loaded(model);
    model.inputController.text = `  \n${text}\t `;
    model.makeComment(model.inputController.text);
    await vi.waitFor(() => expect(model.isMakingComment).toBe(false));
    const sent = env.server.requestsTo('/makecomment')[0]!.data.content as string;
    expect(Buffer.from(sent, 'base64').toString('utf8')).toBe(text);
    expect(texts(model).at(-1)).toBe(text);
    // The input field is cleared only after the backend has accepted the post; the failure tests
    // below check that the text is kept otherwise.
    expect(model.inputController.text).toBe('');
    // Taken from the answer's total_count, "6".
    expect(model.totalPostComments).toBe(6);
  });

  it('sends white space only as the encoding of an empty text', async () => {
    env.server.on('/loadcomments', { body: pageOf(1, 1, false) });
    env.server.on('/makecomment', {
      status: 400,
      body: { status: 'error', message: 'El comentario está vacío' },
    });
    const ui = new RecordingUi();
    const model = commentsModel(ui);
    await loaded(model);
    model.inputController.text = '   ';
    // The model does not stop a blank text itself: the request goes out and the backend's refusal
    // leads to the alert.
    model.makeComment('   ');
    await vi.waitFor(() => expect(model.isMakingComment).toBe(false));
    expect(env.server.requestsTo('/makecomment')[0]!.data.content).toBe('');
    expect(ui.alerts).toEqual([DISCUSSION_TEXTS.postFailed]);
    // The field keeps exactly what was typed, not the trimmed form.
    expect(model.inputController.text).toBe('   ');
  });
});

describe('failures keep what is shown', () => {
  // A post succeeds only with a good HTTP status, the exact status text, a total sent as text and
  // a comment that can be read. These answers each spoil that in a different way.
  const postFailures = [
    {
      name: 'a total sent as a JSON number',
      answer: { body: { status: 'ok', total_count: 6, comment: commentJson(10) } },
    },
    {
      name: 'a status that differs in case',
      answer: { body: { status: 'OK', total_count: '6', comment: commentJson(10) } },
    },
    { name: 'an HTTP error', answer: { status: 429, body: { status: 'error', message: 'Espera' } } },
    {
      name: 'a comment without its post id',
      answer: { body: { status: 'ok', total_count: '6', comment: { id: 10, date: 1, replies: 0 } } },
    },
    { name: 'a body that is not JSON', answer: { body: '<html>502</html>' } },
  ];

  it.each(postFailures)(
    'a post answered with $name shows the alert and keeps list, total and text',
    async ({ answer }) => {
      env.server.on('/loadcomments', { body: pageOf(9, 3, false) });
      env.server.on('/makecomment', answer);
      const ui = new RecordingUi();
      const model = commentsModel(ui);
      await loaded(model);
      model.inputController.text = 'Mi opinión';
      model.makeComment('Mi opinión');
      await vi.waitFor(() => expect(model.isMakingComment).toBe(false));
      expect(ui.alerts).toEqual([DISCUSSION_TEXTS.postFailed]);
      // The first two answers carry a perfectly good comment 10, which still must not show up. The
      // whole answer has to be checked before any part of it is applied.
      expect(ids(model)).toEqual([7, 8, 9]);
      expect(model.totalPostComments).toBe(5);
      expect(model.inputController.text).toBe('Mi opinión');
    },
  );

  // The text "false" is truthy in JavaScript, so a loose check would read it as more pages to
  // come. In the last case one good row arrives with a bad one, and the page is refused as a
  // whole.
  it.each([
    { name: 'an HTTP error', answer: { status: 500, body: {} } },
    { name: '"has_more" as a text', answer: { body: { ...pageOf(6, 3, false), has_more: 'false' } } },
    { name: 'a bad row', answer: { body: { has_more: false, comments: [commentJson(6), { id: 'x' }] } } },
  ])('an older page answered with $name alerts and keeps the rows', async ({ answer }) => {
    env.server.on('/loadcomments', (req) => (req.data.id === 0 ? { body: pageOf(9, 3, true) } : answer));
    const ui = new RecordingUi();
    const model = commentsModel(ui);
    await loaded(model);
    model.loadMoreComments();
    await vi.waitFor(() => expect(model.isLoadingMore).toBe(false));
    expect(ui.alerts).toEqual([DISCUSSION_TEXTS.moreFailed]);
    expect(ids(model)).toEqual([7, 8, 9]);
    // Still true, so the older page can be asked for again.
    expect(model.hasMoreComments).toBe(true);
  });

  it('a failed first load ends loading with the rows as they were, and a retry replaces them', async () => {
    let fail = true;
    // The variable is read at each request, so changing it below alters the next answer without
    // registering a new one.
    env.server.on('/loadcomments', () => (fail ? { status: 503, body: {} } : { body: pageOf(4, 2, false) }));
    const ui = new RecordingUi();
    const model = commentsModel(ui);
    await loaded(model);
    expect(model.items).toEqual([]);
    // A failed first load shows no dialog, unlike a failed older page, which alerts.
    expect(ui.shown).toEqual([]);
    fail = false;
    // Loading again raises isLoading before the call returns, so the wait that follows cannot end
    // on the old value.
    model.loadComments();
    expect(model.isLoading).toBe(true);
    await loaded(model);
    expect(ids(model)).toEqual([3, 4]);
  });

  it.each([
    {
      op: 'edit',
      path: '/editcomment',
      message: DISCUSSION_TEXTS.editFailed,
      progress: DISCUSSION_TEXTS.editing,
    },
    {
      op: 'delete',
      path: '/deletecomment',
      message: DISCUSSION_TEXTS.deleteFailed,
      progress: DISCUSSION_TEXTS.deleting,
    },
    {
      op: 'report',
      path: '/reportcomment',
      message: DISCUSSION_TEXTS.reportFailed,
      progress: DISCUSSION_TEXTS.reporting,
    },
  ])(
    'a refused $op closes its progress dialog, alerts, and changes no row or total',
    async ({ op, path, message, progress }) => {
      env.server.on('/loadcomments', { body: pageOf(9, 3, false) });
      env.server.on(path, { status: 403, body: { status: 'error', message: 'No' } });
      const ui = new RecordingUi();
      const model = commentsModel(ui);
      await loaded(model);
      // Kept as text because rows may be changed in place; a reference to the list would be
      // compared with itself.
      const before = JSON.stringify(model.items);
      if (op === 'edit') await model.editComment(9, 'Nuevo', 2);
      else if (op === 'delete') await model.deleteComment(9, 2);
      else await model.reportComment(8, 1, 'Acoso o intimidación');
      // The exact sequence matters: one progress dialog, then one alert, and nothing more.
      expect(ui.shown).toEqual([`progress:${progress}`, `alert:${message}`]);
      expect(ui.open.size).toBe(0);
      expect(JSON.stringify(model.items)).toBe(before);
      expect(model.totalPostComments).toBe(5);
    },
  );

  it('a delete answered with a numeric total is a failure too', async () => {
    env.server.on('/loadcomments', { body: pageOf(9, 3, false) });
    // The status is "ok", so the number in place of a text is the only reason for the failure.
    env.server.on('/deletecomment', { body: { status: 'ok', total_count: 2 } });
    const ui = new RecordingUi();
    const model = commentsModel(ui);
    await loaded(model);
    await model.deleteComment(9, 2);
    expect(ui.alerts).toEqual([DISCUSSION_TEXTS.deleteFailed]);
    expect(ids(model)).toEqual([7, 8, 9]);
  });

  it('reads replies only under "comments": a page under "replies" is a failed load', async () => {
    env.server.on('/loadreplies', { body: { has_more: false, replies: [replyJson(3)] } });
    const model = new RepliesModel(new RecordingUi(), 12, ana, 1);
    await loaded(model);
    expect(model.items).toEqual([]);
  });
});

describe('rows by id', () => {
  it('edits, deletes and reports the right rows after an older page moved every position', async () => {
    // The first page gives 28, 29, 30; the older one brings 27 down to 24 and moves each former
    // row by four places.
    env.server.on('/loadcomments', (req) =>
      req.data.id === 0 ? { body: pageOf(30, 3, true) } : { body: pageOf(27, 4, false) },
    );
    env.server.on('/editcomment', { body: { status: 'ok' } });
    env.server.on('/deletecomment', { body: { status: 'ok', total_count: '4' } });
    env.server.on('/reportcomment', { body: { status: 'ok' } });
    const ui = new RecordingUi();
    ui.editAnswer = '  Texto corregido ✏️ ';
    const model = commentsModel(ui);
    await loaded(model);
    // Rows as built: 28 at 0, 29 at 1, 30 at 2. Then the older page lands above them.
    model.loadMoreComments();
    await vi.waitFor(() => expect(model.isLoadingMore).toBe(false));
    expect(ids(model)).toEqual([24, 25, 26, 27, 28, 29, 30]);

    // Position 1 was right before the older page came. Now row 25 stands there and 29 is at index
    // 5, so a model that trusted the position would edit the wrong comment.
    await model.showEditCommentAlert(29, 1);
    // The dialog opens with the decoded text of row 29, not its Base64 form.
    expect(ui.shown[0]).toBe('edit:Comentario 29');
    expect(env.server.requestsTo('/editcomment')[0]!.data.id).toBe(29);
    expect(texts(model)[5]).toBe('Texto corregido ✏️');
    expect(texts(model)[1]).toBe('Comentario 25');

    await model.showDeleteCommentAlert(30, 2);
    // Position 0 is outdated too: it now holds row 24, which has to stay.
    await model.reportComment(28, 0, 'Acoso o intimidación');
    expect(ids(model)).toEqual([24, 25, 26, 27, 29]);
    // The delete's answer sets the total to 4. The report's answer carries no total, so the model
    // takes one off by itself.
    expect(model.totalPostComments).toBe(3);
  });

  it('leaves everything alone when the edit or the delete is cancelled', async () => {
    env.server.on('/loadcomments', { body: pageOf(3, 3, false) });
    const ui = new RecordingUi();
    // The edit is cancelled as well, since editAnswer is null unless a test sets it.
    ui.confirmAnswer = false;
    const model = commentsModel(ui);
    await loaded(model);
    await model.showEditCommentAlert(2, 1);
    await model.showDeleteCommentAlert(2, 1);
    expect(ui.shown).toEqual(['edit:Comentario 2', 'confirm-delete']);
    // Only the first load was sent, so a cancelled dialog leads to no request.
    expect(env.server.requests.map((r) => r.path)).toEqual(['/loadcomments']);
  });
});

describe('who is writing', () => {
  it('sends nothing while signed out, and takes a sign-in made on the open screen at once', async () => {
    env.server.on('/loadcomments', { body: pageOf(2, 2, false) });
    env.server.on('/makecomment', { body: { status: 'ok', total_count: '3', comment: commentJson(3) } });
    const ui = new RecordingUi();
    const model = commentsModel(ui, null, 2);
    await loaded(model);
    expect(model.items.map((c) => model.isUser(c.email))).toEqual([false, false]);
    // Without a user there is no address to send, so the post fails with the usual alert before
    // any request is made.
    model.makeComment('Hola');
    await vi.waitFor(() => expect(model.isMakingComment).toBe(false));
    await model.reportComment(1, 0, 'Acoso o intimidación');
    expect(ui.alerts).toEqual([DISCUSSION_TEXTS.postFailed, DISCUSSION_TEXTS.reportFailed]);
    expect(env.server.requestsTo('/makecomment')).toEqual([]);

    const notified = vi.fn();
    model.addListener(notified);
    // The open model takes the new user without reloading: row 1 becomes Ana's at once, while row
    // 2 has no address.
    model.setUserdata(new Userdata('ana@correo.test', 'Ana'));
    expect(notified).toHaveBeenCalledOnce();
    expect(model.items.map((c) => model.isUser(c.email))).toEqual([true, false]);
    model.makeComment('Hola');
    await vi.waitFor(() => expect(model.isMakingComment).toBe(false));
    expect(env.server.requestsTo('/makecomment')[0]!.data.email).toBe('ana@correo.test');
    expect(model.totalPostComments).toBe(3);
  });

  // The address is compared exactly, so a capital letter or a leading space makes it someone
  // else's. Rows without an address never count as the user's own.
  it.each([
    { email: 'ana@correo.test', mine: true },
    { email: 'Ana@correo.test', mine: false },
    { email: ' ana@correo.test', mine: false },
    { email: '', mine: false },
    { email: null, mine: false },
  ])('isUser($email) is $mine', ({ email, mine }) => {
    // Building the model already sends a load, so an answer is registered although the test does
    // not wait for it.
    env.server.on('/loadcomments', { body: pageOf(1, 1, false) });
    expect(commentsModel(new RecordingUi()).isUser(email)).toBe(mine);
  });
});

describe('after the screen closed', () => {
  it('drops late answers: no alert, no row, no total', async () => {
    // The promise's function runs at once, so release is set before its first use; the exclamation
    // mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The first page is answered directly. The older page, the post and the delete wait until
    // release is called.
    env.server.on('/loadcomments', (req) =>
      req.data.id === 0 ? { body: pageOf(3, 3, true) } : held.then(() => ({ status: 500 })),
    );
    env.server.on('/makecomment', () =>
      held.then(() => ({ body: { status: 'ok', total_count: '9', comment: commentJson(4) } })),
    );
    env.server.on('/deletecomment', () => held.then(() => ({ status: 500 })));
    const ui = new RecordingUi();
    const model = commentsModel(ui);
    await loaded(model);
    model.makeComment('Tarde');
    model.loadMoreComments();
    // Not awaited yet: it can finish only after the release below, so waiting here would block the
    // test for good.
    const deleting = model.deleteComment(3, 2);
    // Four requests: first load, post, older page and delete. All must have reached the server
    // before dispose, or the test would not be about late answers.
    await vi.waitFor(() => expect(env.server.requests).toHaveLength(4));
    model.dispose();
    release();
    await deleting;
    // The delete's progress dialog is closed even though the model is disposed; only the alert is
    // left out.
    await vi.waitFor(() => expect(ui.open.size).toBe(0));
    // That nothing happens cannot be polled for, so this gives the late answers a moment to do
    // harm before the checks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ui.alerts).toEqual([]);
    // The late post was a success with comment 4 and a total of 9, and both are dropped.
    expect(ids(model)).toEqual([1, 2, 3]);
    expect(model.totalPostComments).toBe(5);
  });
});

describe('scrolling to the newest comment', () => {
  // A list is scrolled to its end only from three rows on.
  it.each([
    { rows: 2, jumps: 0 },
    { rows: 3, jumps: 1 },
  ])('a first page of $rows rows jumps $jumps time(s), 50 ms after it is shown', async ({ rows, jumps }) => {
    env.server.on('/loadcomments', { body: pageOf(rows, rows, false) });
    const model = commentsModel(new RecordingUi());
    const jumpToEnd = vi.fn();
    // Attached before the load ends, so a jump has a target when its time comes.
    model.scrollController.attach({ jumpToEnd });
    await loaded(model);
    expect(jumpToEnd).not.toHaveBeenCalled();
    // 80 ms leaves some room beyond the 50 ms delay. The case with two rows needs the wait as
    // well, to show that no jump comes late.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(jumpToEnd).toHaveBeenCalledTimes(jumps);
  });

  it('a post that brings the list to three rows jumps at once', async () => {
    env.server.on('/loadcomments', { body: pageOf(2, 2, false) });
    env.server.on('/makecomment', { body: { status: 'ok', total_count: '3', comment: commentJson(3) } });
    const model = commentsModel(new RecordingUi());
    const jumpToEnd = vi.fn();
    model.scrollController.attach({ jumpToEnd });
    await loaded(model);
    model.makeComment('Tercero');
    await vi.waitFor(() => expect(model.isMakingComment).toBe(false));
    // Checked without a pause, as a post jumps with no delay. The first page had two rows and
    // caused no jump, so the single call comes from the post.
    expect(jumpToEnd).toHaveBeenCalledOnce();
  });
});
