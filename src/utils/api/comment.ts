// The `comment` group of the service catalogue (`mid` 1: comments on a title).
import { request } from '../request';
import { record, type Id } from './params';
import type { ApiAnswer, CommentPage, CommentRecord } from './types';

export const list = (id: Id, mid: 1, page: number): Promise<ApiAnswer<CommentPage>> =>
  request('/api/app/commentList', record({ id, mid, page }));
/** Answers the new comment record (with `task_coin` when it earned coins). */
export const add = (id: Id, mid: 1, content: string): Promise<ApiAnswer<CommentRecord>> =>
  request('/api/app/addComment', record({ id, mid, content }));
