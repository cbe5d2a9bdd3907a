// Settings shows site images too, so the rule lives in core.
export { resolveBackendMediaUrl } from '../core/mediaUrl';
