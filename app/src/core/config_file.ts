// config.ini: the reader and writer of the terminal's one file of its own.

/** A document that cannot be read or changed so; its message says why, in words for the user. */
export class IniError extends Error {}

interface Section {
  name: string;
  entries: Map<string, string>;
}

export class IniDocument {
  private readonly defaults = new Map<string, string>();
  private readonly sections: Section[] = [];

  private find(name: string): Section | undefined {
    return this.sections.find((s) => s.name === name);
  }

  hasSection(name: string): boolean {
    return this.find(name) !== undefined;
  }

  sectionNames(): string[] {
    return this.sections.map((s) => s.name);
  }

  addSection(name: string): void {
    if (name.toLowerCase() === 'default') throw new IniError(`la sección [${name}] no está permitida`);
    if (this.find(name)) throw new IniError(`la sección [${name}] está repetida`);
    this.sections.push({ name, entries: new Map() });
  }

  get(section: string, key: string): string | null {
    return this.find(section)?.entries.get(key) ?? null;
  }

  set(section: string, key: string, value: string): void {
    const s = this.find(section);
    if (!s) throw new IniError(`falta la sección [${section}]`);
    s.entries.set(key, value);
  }

  /** The text of the file: default entries, a line feed, then each section with its entries. */
  toString(): string {
    const line = ([k, v]: [string, string]) => `${k} = ${v}`;
    let out = [...this.defaults].map(line).join('\n') + '\n';
    for (const s of this.sections) {
      out += [`[${s.name}]`, ...[...s.entries].map(line)].join('\n') + '\n';
    }
    return out;
  }

  static splitLines(text: string): string[] {
    return text.split(/\r\n|\r|\n/);
  }

  /**
   * The document of a file's lines; an IniError for a malformed file, whose message names the line by
   * its number (not by its text, which may hold the token).
   */
  static parse(lines: string[]): IniDocument {
    const joined: { text: string; lineNo: number }[] = [];
    lines.forEach((raw, index) => {
      if (raw.trim() === '') return;
      const first = raw.trimStart()[0];
      if (first === ';' || first === '#') return;
      if (/^\s/.test(raw) && joined.length > 0) {
        joined[joined.length - 1].text += raw.trimStart();
      } else {
        joined.push({ text: /^\s/.test(raw) ? raw.trimStart() : raw, lineNo: index + 1 });
      }
    });
    const doc = new IniDocument();
    let current: Map<string, string> = doc.defaults;
    for (const { text: line, lineNo } of joined) {
      const header = /^\s*\[(.*\S.*)\]\s*$/.exec(line);
      if (header) {
        const name = header[1].trim();
        try {
          doc.addSection(name);
        } catch (e) {
          if (e instanceof IniError) throw new IniError(`${e.message} (línea ${lineNo})`);
          throw e;
        }
        current = doc.find(name)!.entries;
        continue;
      }
      const eq = line.indexOf('=');
      if (eq > 0) {
        current.set(line.slice(0, eq).trim(), line.slice(eq + 1).trim());
        continue;
      }
      throw new IniError(`la línea ${lineNo} no es ni una sección ni una clave`);
    }
    return doc;
  }
}
