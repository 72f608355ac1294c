import {
  asObject,
  oneLine,
  readAsReceived,
  readBool,
  readInt,
  readRealFromText,
  readText,
  realFieldText,
  fieldText,
} from './json_fields';

/** A category of the menu. */
export class Category {
  static categoriesList: Category[] = [];
  static categorySelected: Category | null = null;

  id: number | null = null;
  categoryName: string | null = null;
  isBar: boolean | null = null;

  constructor(init: Partial<Category> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Category {
    const o = asObject(json);
    return new Category({
      id: readInt(o, 'id'),
      categoryName: readText(o, 'description'),
      isBar: readBool(o, 'isBar'),
    });
  }

  toString(): string {
    return oneLine('{Category: {', '}}', [
      ['id', fieldText(this.id)],
      ['categoryName', fieldText(this.categoryName)],
      ['isBar', fieldText(this.isBar)],
    ]);
  }
}

/** An article of the menu, or an item's article while it is being edited. */
export class Article {
  static articlesList: Article[] = [];

  id: number | null = null;
  qty: number | null = null;
  articleName: string | null = null;
  price: number | null = null;
  isBar: unknown = null;

  constructor(init: Partial<Article> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Article {
    const o = asObject(json);
    return new Article({
      id: readInt(o, 'id'),
      qty: 1.0,
      articleName: readText(o, 'description'),
      price: readRealFromText(o, 'price'),
      isBar: readAsReceived(o, 'isBar'),
    });
  }

  toString(): string {
    return oneLine('{Article: {', '}}', [
      ['id', fieldText(this.id)],
      ['qty', realFieldText(this.qty)],
      ['articleName', fieldText(this.articleName)],
      ['price', realFieldText(this.price)],
      ['isBar', fieldText(this.isBar)],
    ]);
  }
}
