// The `comment` group of the service catalogue (`mid` 1: comments on a title).
import { request, type ApiAnswer } from '../request';
import { record, type Arg } from './params';

export const list = (id?: Arg, mid?: Arg, page?: Arg): Promise<ApiAnswer> =>
  request('/api/app/commentList', record({ id, mid, page }));
export const add = (id?: Arg, mid?: Arg, content?: Arg): Promise<ApiAnswer> =>
  request('/api/app/addComment', record({ id, mid, content }));
