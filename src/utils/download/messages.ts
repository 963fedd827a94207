// What the download engine tells its starter and shows in toasts.
export const MSG_BUSY = '当前已有下载任务在进行';
export const MSG_DOWNLOADED = '文件已下载';
export const MSG_STARTING = '正在开始下载...';
export const MSG_DOWNLOADING = '下载中...';
/** The registry or a playlist file could not be written: the download has stopped. */
export const MSG_STORAGE_FULL = '存储空间不足，下载已停止';
/** The stream will clearly not fit in the space left: the download starts all the same. */
export const MSG_SPACE_LOW = '存储空间不足，视频可能无法完整下载';
/** The master lists more variants than one download may have. */
export const MSG_TOO_MANY_VARIANTS = '视频清晰度过多，无法下载';
/** The playlists list more segments than one download may have. */
export const MSG_TOO_MANY_SEGMENTS = '视频分片过多，无法下载';
/** The platform has no file store it can keep downloads in (a browser without OPFS): nothing can be downloaded. */
export const MSG_NO_FILE_STORE = '当前浏览器不支持离线缓存';
/** A playlist could not be fetched or read: the download ends in state 3 and can be started again. */
export const MSG_PLAYLIST_FAILED = '视频地址无法访问，请稍后重试';
/** Some segments could not be fetched after their retries: the download ended in state 3. */
export const MSG_SEGMENTS_FAILED = '部分片段下载失败';
/** The task stopped on an unexpected fault. */
export const MSG_TASK_FAILED = '下载出错，请重试';
/** A key of the stream could not be fetched: the download ends in state 3. */
export const MSG_KEY_FAILED = '视频密钥无法下载';
/** A key of the stream is not 16 bytes: the download ends in state 3. */
export const MSG_KEY_INVALID = '视频密钥无效';
/** An init section of the stream could not be fetched: the download ends in state 3. */
export const MSG_INIT_FAILED = '视频初始化分片无法下载';
