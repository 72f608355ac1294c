/** The eight rights of a user, by the names the terminal uses. */
export const RIGHT_FLAGS = [
  'isAdmin',
  'isEditPrice',
  'isDelArticle',
  'isCancelAccount',
  'isCashier',
  'isShowBtnCancelAccount',
  'isShowBtnEditArticle',
  'isShowBtnDelArticle',
] as const;
export type RightFlag = (typeof RIGHT_FLAGS)[number];

export type Rights = Record<RightFlag, boolean>;

export interface SessionUser extends Rights {
  id: number;
  userName: string;
}
