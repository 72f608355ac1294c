/*
 * The restaurant server's functions, written once for both sides: the terminal builds its requests and
 * reads its answers from this table, and the demo server routes and checks its calls by it.
 *
 * A function is called at "<file>.php?fn=<name>", followed by its query parameters in the order given here,
 * with its method; POST and PUT carry a JSON body with the fields given here. Every answer is a JSON object
 * with the envelope ("isDb", "isAuthorized") and the function's own keys, given here with their kinds.
 *
 * Plain data and types only: no validation library, so that the terminal's start path stays small.
 */

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The PHP files that group the functions on a restaurant's server. */
export type FunctionFile = 'token' | 'users' | 'tables' | 'accounts' | 'articles';

/**
 * Kinds of body fields: an integer, a real (written with a decimal point, 150.0), a text, a truth value,
 * a list of records. A kind ending in "?" may also be null or left out.
 */
/** Kinds of query parameters: an integer (an id), a truth value, a text. */
export type QueryKind = 'int' | 'bool' | 'text';

export type BodyKind = 'int' | 'real' | 'text' | 'bool' | 'list' | 'int?' | 'real?' | 'text?' | 'bool?';

/**
 * Kinds of answer keys: an integer, a truth value, a text, a list of records, or a record sent as the JSON
 * text of an object (null when there is none).
 */
export type AnswerKind = 'int' | 'bool' | 'text' | 'list' | 'jsonText';

export interface ProtocolFunction {
  file: FunctionFile;
  method: Method;
  /** The query parameters after "fn", in the order they are written, with their kinds. */
  query: Readonly<Record<string, QueryKind>>;
  /**
   * What follows the function's name in its fixed path when it is not a parameter of the query: the
   * collection's path ends in "&idAccount", with no value, and its body says which account.
   */
  pathSuffix?: string;
  /** The fields of the JSON body (POST and PUT). */
  body?: Readonly<Record<string, BodyKind>>;
  /** The function's answer keys beside the envelope. */
  answer: Readonly<Record<string, AnswerKind>>;
}

const ACCOUNT_FIELDS = {
  idClient: 'int',
  aliasName: 'text',
  service: 'text',
  persons: 'int',
  discount: 'real',
} as const;

export const PROTOCOL = {
  getIdDevice: {
    file: 'token',
    method: 'GET',
    query: { uuid: 'text', mark: 'text', model: 'text' },
    answer: { idDevice: 'int' },
  },
  getToken: {
    file: 'token',
    method: 'POST',
    query: {},
    body: { idUser: 'int', pass: 'text' },
    answer: { token: 'text' },
  },
  getDataUserFromToken: {
    file: 'token',
    method: 'GET',
    query: {},
    answer: {
      idUser: 'int',
      userName: 'text',
      isAdmin: 'bool',
      isEditPrice: 'bool',
      isDelArticle: 'bool',
      isCancelAccount: 'bool',
      isCashier: 'bool',
      isShowBtnCancelAccount: 'bool',
      isShowBtnEditArticle: 'bool',
      isShowBtnDelArticle: 'bool',
    },
  },
  getUsersMinimal: { file: 'users', method: 'GET', query: {}, answer: { users: 'list' } },
  getTables: {
    file: 'tables',
    method: 'GET',
    query: { isAdmin: 'bool', idUser: 'int' },
    answer: { tables: 'list' },
  },
  getAccountsLiteOpenOfTable: {
    file: 'accounts',
    method: 'GET',
    query: { idTable: 'int' },
    answer: { accountsLite: 'list' },
  },
  getAccountOpenSelected: {
    file: 'accounts',
    method: 'GET',
    query: { idAccount: 'int' },
    answer: { account: 'jsonText' },
  },
  getItemsOfAccount: {
    file: 'accounts',
    method: 'GET',
    query: { idAccount: 'int' },
    answer: { items: 'list' },
  },
  getServices: { file: 'accounts', method: 'GET', query: {}, answer: { services: 'list' } },
  getAliasOfNewAccount: {
    file: 'accounts',
    method: 'GET',
    query: { idTable: 'int' },
    answer: { aliasName: 'text' },
  },
  getIsExistsAliasOnTableOpen: {
    file: 'accounts',
    method: 'GET',
    query: { idTable: 'int', aliasName: 'text', idAccount: 'int' },
    answer: { isExistsAlias: 'bool' },
  },
  addAccount: {
    file: 'accounts',
    method: 'POST',
    query: {},
    body: {
      id: 'int?',
      idTable: 'int',
      ...ACCOUNT_FIELDS,
      idUser: 'int',
      idStation: 'int?',
      idDevice: 'int?',
    },
    answer: { idAccount: 'int' },
  },
  editAccount: {
    file: 'accounts',
    method: 'PUT',
    query: {},
    body: { id: 'int', ...ACCOUNT_FIELDS },
    answer: { idAccount: 'int' },
  },
  delAccount: {
    file: 'accounts',
    method: 'DELETE',
    query: { idAccount: 'int' },
    answer: { isDeleted: 'bool' },
  },
  changeTableOfAccount: {
    file: 'accounts',
    method: 'PUT',
    query: {},
    body: { idTable: 'int', idAccount: 'int' },
    answer: { isChanged: 'bool' },
  },
  addItemAtAccount: {
    file: 'accounts',
    method: 'POST',
    query: {},
    body: { idAccount: 'int', qty: 'real', idArticle: 'int', price: 'real', amount: 'real?', isBar: 'bool?' },
    answer: { idItem: 'int' },
  },
  editItemAtAccount: {
    file: 'accounts',
    method: 'PUT',
    query: {},
    body: { idItem: 'int', qty: 'real', price: 'real' },
    answer: { isUpdated: 'bool' },
  },
  delItemAccount: {
    file: 'accounts',
    method: 'DELETE',
    query: { idItem: 'int' },
    answer: { isDeleted: 'bool' },
  },
  onPrintAccount: {
    file: 'accounts',
    method: 'GET',
    query: { idAccount: 'int' },
    answer: { idRemoteOrder: 'int' },
  },
  getExitstIdRemoteOrder: {
    file: 'accounts',
    method: 'GET',
    query: { idRemoteOrder: 'int' },
    answer: { isRemoteOrder: 'bool' },
  },
  deleteAllItemsOfAccount: {
    file: 'accounts',
    method: 'DELETE',
    query: { idAccount: 'int' },
    answer: { isDeleted: 'bool' },
  },
  getWayspay: { file: 'accounts', method: 'GET', query: {}, answer: { wayspay: 'list' } },
  onCollectAccount: {
    file: 'accounts',
    method: 'PUT',
    query: {},
    pathSuffix: '&idAccount',
    body: { idAccount: 'int', sumPayed: 'real', change: 'real', idUser: 'int', paymentsList: 'list' },
    answer: { isCollected: 'bool' },
  },
  getCategories: { file: 'articles', method: 'GET', query: {}, answer: { categories: 'list' } },
  getArticlesOfCategory: {
    file: 'articles',
    method: 'GET',
    query: { idCategory: 'int' },
    answer: { articles: 'list' },
  },
  getAllAccounts: {
    file: 'accounts',
    method: 'GET',
    query: { idUser: 'int', isAdmin: 'bool', dateFirst: 'text', dateLast: 'text' },
    answer: { accounts: 'list' },
  },
  onReopenAccount: { file: 'accounts', method: 'GET', query: { id: 'int' }, answer: { isReopened: 'bool' } },
} as const satisfies Record<string, ProtocolFunction>;

export type FunctionName = keyof typeof PROTOCOL;

export const FUNCTION_NAMES = Object.keys(PROTOCOL) as FunctionName[];

/** The protocol's function of that name, or undefined for any other text. */
export function protocolFunction(name: string): ProtocolFunction | undefined {
  return Object.hasOwn(PROTOCOL, name) ? (PROTOCOL as Record<string, ProtocolFunction>)[name] : undefined;
}

type Def<N extends FunctionName> = (typeof PROTOCOL)[N];

type QueryValue<K extends QueryKind> =
  (K extends 'int' ? number : K extends 'bool' ? boolean : string) | null | undefined;

/**
 * The query of a call: every parameter of the function, or none of them. A number and a truth value are
 * written as they are, a text percent-encoded; a missing id is written as nothing after the "=", and a
 * missing text as the word null.
 */
export type QueryOf<N extends FunctionName> = [keyof Def<N>['query']] extends [never]
  ? Record<string, never>
  : | { -readonly [K in keyof Def<N>['query']]: QueryValue<Def<N>['query'][K] & QueryKind> }
    | Record<string, never>;

/** The body fields of a function with their kinds. */
export type BodyFields<N extends FunctionName> = Def<N> extends { body: infer B } ? B : never;

type BodyValue<K extends BodyKind, Real, Item> = K extends 'int'
  ? number
  : K extends 'real'
    ? Real
    : K extends 'text'
      ? string
      : K extends 'bool'
        ? boolean
        : K extends 'list'
          ? Item[]
          : K extends `${infer Base extends BodyKind}?`
            ? BodyValue<Base, Real, Item> | null
            : never;

type OptionalKeys<B> = { [K in keyof B]: B[K] extends `${string}?` ? K : never }[keyof B];

/**
 * The body of a call, with `Real` the type each side gives a real number and `Item` the type of a list's
 * record.
 */
export type BodyOf<N extends FunctionName, Real, Item> = {
  -readonly [K in Exclude<keyof BodyFields<N>, OptionalKeys<BodyFields<N>>>]: BodyValue<
    BodyFields<N>[K] & BodyKind,
    Real,
    Item
  >;
} & {
  -readonly [K in OptionalKeys<BodyFields<N>>]?: BodyValue<BodyFields<N>[K] & BodyKind, Real, Item>;
};

/** The functions whose call carries a body. */
export type FunctionWithBody = {
  [N in FunctionName]: Def<N> extends { body: object } ? N : never;
}[FunctionName];

type AnswerValue<K extends AnswerKind> = K extends 'int'
  ? number
  : K extends 'bool'
    ? boolean
    : K extends 'text'
      ? string
      : K extends 'list'
        ? unknown[]
        : K extends 'jsonText'
          ? string
          : never;

/**
 * The answer keys of a function, each as its kind says, or null when the answer did not hold it so. A
 * record's JSON text is null when the answer says there is none (null, or the key left out), and
 * undefined when the answer holds something else there.
 */
export type AnswerOf<N extends FunctionName> = {
  -readonly [K in keyof Def<N>['answer']]:
    | AnswerValue<Def<N>['answer'][K] & AnswerKind>
    | null
    | (Def<N>['answer'][K] extends 'jsonText' ? undefined : never);
};

const isOfKind: Record<AnswerKind, (value: unknown) => boolean> = {
  int: (value) => typeof value === 'number' && Number.isSafeInteger(value),
  bool: (value) => typeof value === 'boolean',
  text: (value) => typeof value === 'string',
  list: (value) => Array.isArray(value),
  jsonText: (value) => typeof value === 'string',
};

/** The answer keys of a function read from an answer object: a key of another kind reads as null. */
export function readAnswer<N extends FunctionName>(name: N, answer: Record<string, unknown>): AnswerOf<N> {
  const fields: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(PROTOCOL[name].answer as Record<string, AnswerKind>)) {
    const value = answer[key];
    if (isOfKind[kind](value)) fields[key] = value;
    else fields[key] = kind === 'jsonText' && value !== null && value !== undefined ? undefined : null;
  }
  return fields as AnswerOf<N>;
}

function queryValueText(kind: QueryKind, value: unknown): string {
  if (value === null || value === undefined) return kind === 'text' ? 'null' : '';
  return kind === 'text' ? encodeURIComponent(String(value)) : String(value);
}

/** The path of a call relative to the server's base: "accounts.php?fn=getItemsOfAccount&idAccount=7". */
export function pathOf<N extends FunctionName>(name: N, query?: QueryOf<N>): string {
  const fn: ProtocolFunction = PROTOCOL[name];
  let path = `${fn.file}.php?fn=${name}${fn.pathSuffix ?? ''}`;
  const given: Record<string, unknown> = query ?? {};
  if (Object.keys(given).length === 0) return path;
  for (const [key, kind] of Object.entries(fn.query)) path += `&${key}=${queryValueText(kind, given[key])}`;
  return path;
}
