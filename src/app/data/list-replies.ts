import { isSuccess } from './wire';

/** Whether a list reply is worth keeping: an HTTP success whose JSON `status` is 1. */
export async function isGoodListReply(response: Response): Promise<boolean> {
  if (!response.ok) return false;
  try {
    return isSuccess(JSON.parse(await response.text()));
  } catch {
    return false;
  }
}
