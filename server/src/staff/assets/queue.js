// Keeps an open pending queue of the staff console up to date. Every few seconds it asks the console
// what has changed: the pending counts go into the navigation and the title, requests that came after
// the page was opened are added at the end of its last page (marked as new), and cards that were
// decided meanwhile (by someone else, or cancelled by their customer) are marked and their forms shut.
// The staff member's place is kept: nothing above the end of the list moves and what they typed stays.
'use strict';

(() => {
  const list = document.getElementById('requests');
  const news = document.getElementById('queue-news');
  const summary = document.getElementById('list-summary');
  if (list === null || news === null || !list.dataset.updates) return;

  const EVERY_MS = 5000;
  const LONGEST_WAIT_MS = 60000;
  const ANSWER_LIMIT_MS = 20000;
  const noun = (count) => (count === 1 ? list.dataset.nounOne : list.dataset.nounMany);
  const baseTitle = document.title.replace(/^\(\d+\) /, '');
  let since = Number(list.dataset.since);
  let room = Number(list.dataset.room);
  let wait = EVERY_MS;
  let isShowingTrouble = false;
  const decided = new Set();

  const idOf = (card) => Number(/-(\d+)$/.exec(card.id)?.[1]);
  const cards = () => [...list.querySelectorAll(':scope > li.card[id]')];

  /** Puts a line (and a link) in the news line, only when it says something new: a live region reads every change aloud. */
  function say(text, link = null) {
    const line = document.createElement('span');
    line.textContent = text;
    if (link !== null) {
      const anchor = document.createElement('a');
      anchor.href = link.href;
      anchor.textContent = link.text;
      line.append(' ', anchor);
    }
    if (news.textContent !== line.textContent) news.replaceChildren(line);
  }

  function showCounts(counts) {
    for (const link of document.querySelectorAll('a[data-queue]')) {
      const name = link.textContent.replace(/ \(\d+\)$/, '');
      const count = counts[link.dataset.queue] ?? 0;
      link.textContent = count > 0 ? `${name} (${count})` : name;
    }
    const total = counts.deposits + counts.withdrawals;
    document.title = total > 0 ? `(${total}) ${baseTitle}` : baseTitle;
  }

  /** A line at the top of a card, before what it shows. */
  function markCard(card, className, text) {
    const mark = document.createElement('p');
    mark.className = className;
    mark.textContent = text;
    (card.querySelector('.details') ?? card).prepend(mark);
  }

  /** Adds the new cards at the end, each once; gives back how many were added. */
  function addFresh(fresh) {
    const present = new Set(cards().map(idOf));
    let added = 0;
    for (const { id, html } of fresh) {
      since = Math.max(since, id);
      if (present.has(id)) continue;
      list.insertAdjacentHTML('beforeend', html);
      const card = list.lastElementChild;
      card.classList.add('is-new');
      markCard(card, 'new-mark', 'New since you opened this page');
      added += 1;
      room -= 1;
    }
    return added;
  }

  /** Marks the cards decided meanwhile and shuts their forms; gives back how many were marked. */
  function markDecided(items) {
    let marked = 0;
    for (const { id, text } of items) {
      const card = cards().find((candidate) => idOf(candidate) === id);
      if (card === undefined || decided.has(id)) continue;
      decided.add(id);
      card.classList.add('is-decided');
      markCard(card, 'decided-mark', text);
      for (const control of card.querySelectorAll('form button, form input')) control.disabled = true;
      marked += 1;
    }
    return marked;
  }

  /** What an answer says, put on the page; an answer that is not what it should be throws, as a failed one. */
  function apply(update) {
    showCounts(update.counts);
    if (summary !== null) summary.textContent = update.summary;
    const added = addFresh(update.fresh);
    const marked = markDecided(update.decided);
    const lines = [];
    if (added > 0) lines.push(`${added} new ${noun(added)} added at the end of the list.`);
    if (marked > 0)
      lines.push(`${marked} ${noun(marked)} on this page ${marked === 1 ? 'was' : 'were'} decided meanwhile and marked.`);
    if (update.later !== null) lines.push(update.later.text);
    if (lines.length > 0) say(lines.join(' '), update.later === null ? null : { href: update.later.href, text: 'Show them' });
    else if (isShowingTrouble) news.replaceChildren();
    isShowingTrouble = false;
  }

  function schedule() {
    setTimeout(poll, wait);
  }

  async function poll() {
    const address = new URL(list.dataset.updates, location.href);
    address.searchParams.set('since', String(since));
    address.searchParams.set(
      'shown',
      cards()
        .map(idOf)
        .filter((id) => !decided.has(id))
        .join(','),
    );
    address.searchParams.set('room', String(Math.max(room, 0)));
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), ANSWER_LIMIT_MS);
    try {
      // A session that ended is sent to the sign-in page: not followed, it is told apart.
      const response = await fetch(address, {
        headers: { Accept: 'application/json' },
        redirect: 'manual',
        cache: 'no-store',
        signal: controller.signal,
      });
      if (response.type === 'opaqueredirect' || response.status === 401) {
        say('Your session has ended, so this page no longer shows new requests.', {
          href: '/staff/sign-in',
          text: 'Sign in again',
        });
        return;
      }
      if (!response.ok) throw new Error(`answered ${response.status}`);
      apply(await response.json());
    } catch {
      wait = Math.min(wait * 2, LONGEST_WAIT_MS);
      isShowingTrouble = true;
      say(`Not up to date: the console could not be reached. Trying again in ${wait / 1000} seconds.`);
      schedule();
      return;
    } finally {
      clearTimeout(timer);
    }
    wait = EVERY_MS;
    schedule();
  }

  schedule();
})();
