// hls.js's full build, with its alternate-audio and subtitle controllers: a
// chunk of its own, loaded only for a stream whose master names renditions.
export { default } from 'hls.js';
