/*
 * Runs BubbleList against a real list element and checks two things after each change: the text of
 * its children and, where bubbles should survive, that they are the same DOM nodes as before. Node
 * identity matters because rebuilding the whole list would give the same text. Each test starts
 * from listOf, which has already synced once, so later calls act on a filled list.
 */
import { describe, expect, it } from 'vitest';
import type { ChatItem } from './chatItem';
import { BubbleList } from './chatBubbles';

const labels = { question: 'Question', answer: 'Answer' };
const bot = (text: string): ChatItem => ({ isBot: true, text });
const user = (text: string): ChatItem => ({ isBot: false, text });

function listOf(items: readonly ChatItem[]) {
  const el = document.createElement('ul');
  const bubbles = new BubbleList(el, labels);
  bubbles.sync(items);
  return { el, bubbles };
}

/**
 * textContent joins the hidden speaker label and the bubble text without a space, and the image
 * adds nothing: bot('Q1') reads as 'QuestionQ1'.
 */
const texts = (el: HTMLElement) => [...el.children].map((li) => li.textContent);

describe('the bubble list', () => {
  it('appends only the new items, leaving the bubbles already made untouched', () => {
    const items = [bot('Hello'), bot('Q1')];
    const { el, bubbles } = listOf(items);
    const before = [...el.children];
    // Grows the very array already synced. BubbleList compares with its own record of shown items,
    // so the two additions still count as new.
    items.push(user('A1'), bot('Q2'));
    bubbles.sync(items);
    expect(texts(el)).toEqual(['QuestionHello', 'QuestionQ1', 'AnswerA1', 'QuestionQ2']);
    expect(el.children[0]).toBe(before[0]);
    expect(el.children[1]).toBe(before[1]);
  });

  it('makes a replaced item again in its place, and drops items that are gone', () => {
    // Passed to both syncs as one object: items are matched by identity, so an equal copy would be
    // drawn again and fail the toBe check.
    const q1 = bot('Q1');
    const { el, bubbles } = listOf([bot('Hi Mi'), q1, user('A1')]);
    const kept = el.children[1];
    bubbles.sync([bot('Hi Min'), q1]);
    expect(texts(el)).toEqual(['QuestionHi Min', 'QuestionQ1']);
    expect(el.children[1]).toBe(kept);
  });

  it('draws the character under the assistant only, and keeps text as text', () => {
    const { el } = listOf([bot('<b>hi</b>'), user('me')]);
    const [question, answer] = [...el.children];
    expect(question!.className).toBe('chat-entry is-bot');
    expect(question!.querySelector('img.chat-character')).toHaveAttribute('alt', '');
    expect(question!.querySelector('.chat-bubble')!.textContent).toBe('<b>hi</b>');
    expect(question!.querySelector('b')).toBeNull();
    expect(answer!.className).toBe('chat-entry is-user');
    expect(answer!.querySelector('img')).toBeNull();
  });

  it('names the speakers anew in place when the language changes', () => {
    const { el, bubbles } = listOf([bot('Q1'), user('A1')]);
    const [question, answer] = [...el.children];
    bubbles.relabel({ question: '질문', answer: '답변' });
    expect(texts(el)).toEqual(['질문Q1', '답변A1']);
    expect(el.children[0]).toBe(question);
    expect(el.children[1]).toBe(answer);
  });

  it('empties the list when cleared, so a new label set can make every bubble again', () => {
    const items = [bot('Q1')];
    const { el, bubbles } = listOf(items);
    bubbles.clear();
    expect(el.children).toHaveLength(0);
    bubbles.sync(items);
    expect(texts(el)).toEqual(['QuestionQ1']);
  });
});
