// Inputs of the operator's visitor routes: bans and the archive (see ../schemas.ts).
import {
  booleanMember,
  idListMember,
  optionalBody,
  optionalMember,
  pathParams,
  recordBody,
} from '../schemas';

export const VISITOR_PARAMS = pathParams('visitorKey');

// The app sends {}; an empty body is a ban without a reason.
export const BAN_BODY = optionalBody(
  recordBody({
    reason: optionalMember('reason', 500),
    blockClientAddress: booleanMember('blockClientAddress'),
  }),
);

// visitorIds, or all: true (which one is given is checked in the handler).
export const ARCHIVE_CLEAR_BODY = recordBody({
  all: booleanMember('all'),
  visitorIds: idListMember('visitorIds', 1000),
});
