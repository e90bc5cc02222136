/*
 * Drives UnreadPosts with a fake collect whose promises the tests settle by hand, so the length of
 * `answers` is the number of requests made so far.
 */
import { describe, expect, it } from 'vitest';
import { UnreadPosts } from './UnreadPosts.ts';

/** A collect whose answers the test gives, one per request, in order. */
function host() {
  const answers: Array<{ resolve(): void; reject(error: Error): void }> = [];
  const collect = () =>
    new Promise<void>((resolve, reject) => {
      // The executor runs inside `note()` itself, so a new request can be counted without waiting.
      answers.push({ resolve, reject });
    });
  return { posts: new UnreadPosts(collect), answers };
}

/**
 * A timer fires after the pending promise callbacks, so the follow-up request, if any, is out by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('UnreadPosts', () => {
  it('asks once for a burst, once more for what came while it asked, and then no more', async () => {
    const { posts, answers } = host();
    for (let i = 0; i < 1000; i++) posts.note();
    expect(answers).toHaveLength(1);
    answers[0]!.resolve();
    await settle();
    // The messages after the first one came while it was out.
    expect(answers).toHaveLength(2);
    answers[1]!.resolve();
    await settle();
    expect(answers).toHaveLength(2);
    posts.note();
    expect(answers).toHaveLength(3);
  });

  it('asks again after a failed request when messages keep coming', async () => {
    const { posts, answers } = host();
    posts.note();
    posts.note();
    answers[0]!.reject(new Error('the page is gone'));
    await settle();
    expect(answers).toHaveLength(2);
    // The retry cleared `more` and no note followed, so this failure alone causes no third
    // request.
    answers[1]!.reject(new Error('the page is gone'));
    await settle();
    expect(answers).toHaveLength(2);
  });
});
