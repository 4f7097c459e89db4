// The signed-in Facebook user's profile picture, from the Graph API.
const FACEBOOK_PICTURE_QUERY = '/picture?width=130&height=130'

export function facebookPictureUrl(graphUrl: string, fbId: string): string {
  return `${graphUrl.replace(/\/+$/, '')}/${encodeURIComponent(fbId)}${FACEBOOK_PICTURE_QUERY}`
}
