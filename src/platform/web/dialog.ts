// Vant's dialogs, in a chunk of their own: no screen needs one at its first
// frame, so the web platform loads this on idle or at the first modal.
export { showConfirmDialog, showDialog } from 'vant';
