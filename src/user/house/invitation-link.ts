import { encodeOriginUrl } from "@/core/model/qr-code.ts";

/** What an invitation carries: who invites, into which house, and the cloud's one-time id. */
export interface InvitationFields {
  user: string;
  houseName: string;
  houseId: bigint;
  invitationId: string;
}

/**
 * A value escaped as the whole link is, except that its "&" and "#" are escaped too: left as they are,
 * a nickname with "&" would cut the link and one with "#" would drop everything after it.
 */
function value(text: string): string {
  return encodeOriginUrl(text).replace(/&/g, "%26").replace(/#/g, "%23");
}

/** The link the invitation QR holds, which the scanner hands to the join page. */
export function houseInvitationLink({ user, houseName, houseId, invitationId }: InvitationFields): string {
  return [
    encodeOriginUrl("vantorel://openpage/houseshare?user="),
    value(user),
    "&houseName=",
    value(houseName),
    "&houseId=",
    houseId.toString(10),
    "&houseshareid=",
    value(invitationId),
  ].join("");
}
