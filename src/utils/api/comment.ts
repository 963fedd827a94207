// The `comment` group of the service catalogue (`mid` 1: comments on a title).
import { request } from '../request';
import type { Id } from './types';

export const list = (id: Id, mid: 1, page: number) => request('/api/app/commentList', { id, mid, page });
/** Answers the new comment record (with `task_coin` when it earned coins). */
export const add = (id: Id, mid: 1, content: string) => request('/api/app/addComment', { id, mid, content });
