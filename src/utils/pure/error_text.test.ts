/*
 * Checks the two ways a failure becomes user text, raised values and ErrorResults; both share one
 * filter that passes only Chinese messages.
 */
import { describe, expect, it } from 'vitest';
import { failureMessage, userErrorText } from './error_text';

describe('what the user reads of a failure', () => {
  // The typographic apostrophe is not ASCII, so the filter must look for Chinese characters rather
  // than for non-ASCII ones. "HTTP错误: 500" does hold Chinese and is stopped by its prefix.
  it.each<[string, unknown, string]>([
    ['the system’s own Chinese error', new Error('服务器返回数据格式不正确'), '服务器返回数据格式不正确'],
    [
      'the service’s words passed on',
      new Error('未完成的任务过多 (最多 10 个)，请等待已有任务完成后再提交'),
      '未完成的任务过多 (最多 10 个)，请等待已有任务完成后再提交',
    ],
    ['the HTTP library’s English', new Error('Network Error'), '发生未知错误，请稍后重试'],
    ['a platform error', new DOMException('The request is not allowed by the user agent', 'NotAllowedError'), '发生未知错误，请稍后重试'],
    ['a thrown text', 'boom', '发生未知错误，请稍后重试'],
    ['the platform’s English with a typographic apostrophe', new Error('The operation couldn’t be completed.'), '发生未知错误，请稍后重试'],
    ['an HTTP layer’s status text', new Error('HTTP错误: 500'), '发生未知错误，请稍后重试'],
  ])('%s', (_n, e, text) => {
    expect(userErrorText(e)).toBe(text);
  });

  // Code -1 is decided before the message is read. For other codes the message decides: 500 gives
  // the service's words in one row and the general text in another.
  it.each<[string, { code: number; message: string }, string]>([
    ['no network', { code: -1, message: 'Network Error' }, '网络错误，请检查网络连接后重试'],
    ['a failed status', { code: 502, message: 'Request failed with status code 502' }, '请求失败，请稍后重试'],
    ['a business refusal in the service’s words', { code: 500, message: '服务器存储空间不足' }, '服务器存储空间不足'],
    ['a refusal without words', { code: 500, message: 'API业务错误: 500' }, '请求失败，请稍后重试'],
  ])('of an ErrorResult: %s', (_n, result, text) => {
    expect(failureMessage(result)).toBe(text);
  });
});
