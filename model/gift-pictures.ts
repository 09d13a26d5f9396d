// YouTube gift pictures load only from YouTube's one static-content host.

const GIFT_ADDRESS = /^https:\/\/www\.gstatic\.com\/[!-~]+$/;

export function giftPictureAllowed(address: unknown): boolean {
  return (
    typeof address === 'string' &&
    address.length <= 512 &&
    !address.includes('\\') &&
    GIFT_ADDRESS.test(address)
  );
}
