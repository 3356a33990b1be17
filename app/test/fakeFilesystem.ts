/**
 * A fake of the Capacitor Filesystem plugin for one directory, held in memory, that can die in
 * the middle of its work the way a phone app does: from the chosen call on, nothing more is
 * done. The call it dies in does half of its work where the real one is not atomic either (a file
 * half written, a folder half deleted); a rename is atomic, as on the phone's file systems.
 */

interface Call {
  directory?: string;
  toDirectory?: string;
  path?: string;
  from?: string;
  to?: string;
  data?: string | Blob;
  recursive?: boolean;
}

export class FakeFilesystem {
  readonly files = new Map<string, string>();
  readonly dirs = new Set<string>(['']);
  /** The plugin's directories the calls named. */
  readonly directories = new Set<string>();
  /** Changing calls made so far. */
  changes = 0;
  /** The changing call (1 = the first) the app dies in; undefined: it does not. */
  dieAt: number | undefined;
  private dead = false;

  /** The app starts again: the files stay, the fake works again. */
  restart(): void {
    this.dead = false;
    this.dieAt = undefined;
  }

  /** Every file path under `prefix`. */
  under(prefix: string): string[] {
    return [...this.files.keys()].filter((p) => p.startsWith(prefix)).sort();
  }

  private alive(): void {
    if (this.dead) throw new Error('the app is gone');
  }

  private named(call: Call): void {
    for (const d of [call.directory, call.toDirectory]) if (d !== undefined) this.directories.add(d);
  }

  /** Counts a changing call; true when the app dies in it. */
  private dies(): boolean {
    this.alive();
    this.changes++;
    if (this.dieAt !== undefined && this.changes >= this.dieAt) {
      this.dead = true;
      return true;
    }
    return false;
  }

  private static parent(path: string): string {
    const i = path.lastIndexOf('/');
    return i < 0 ? '' : path.slice(0, i);
  }

  private exists(path: string): boolean {
    return this.dirs.has(path) || this.files.has(path);
  }

  private paths(prefix: string): { files: string[]; dirs: string[] } {
    const inside = (p: string) => p === prefix || p.startsWith(`${prefix}/`);
    return { files: [...this.files.keys()].filter(inside), dirs: [...this.dirs].filter(inside) };
  }

  readonly plugin = {
    readdir: (call: Call) => {
      this.named(call);
      const { path } = call;
      this.alive();
      const dir = path ?? '';
      if (!this.dirs.has(dir)) return Promise.reject(new Error('Folder does not exist.'));
      const prefix = dir === '' ? '' : `${dir}/`;
      const names = new Set<string>();
      for (const p of [...this.files.keys(), ...this.dirs]) {
        if (p !== dir && p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
          names.add(p.slice(prefix.length));
      }
      return Promise.resolve({ files: [...names].sort().map((name) => ({ name })) });
    },
    mkdir: (call: Call) => {
      this.named(call);
      const { path, recursive } = call;
      if (this.dies()) return Promise.reject(new Error('died'));
      const dir = path!;
      if (!recursive && !this.dirs.has(FakeFilesystem.parent(dir)))
        return Promise.reject(new Error('Parent folder does not exist'));
      for (let d = dir; d !== ''; d = FakeFilesystem.parent(d)) this.dirs.add(d);
      return Promise.resolve();
    },
    writeFile: (call: Call) => {
      this.named(call);
      const { path, data } = call;
      const text = typeof data === 'string' ? data : '';
      if (!this.dirs.has(FakeFilesystem.parent(path!)))
        return Promise.reject(new Error('Parent folder does not exist'));
      if (this.dies()) {
        this.files.set(path!, text.slice(0, Math.floor(text.length / 2)));
        return Promise.reject(new Error('died'));
      }
      this.files.set(path!, text);
      return Promise.resolve({ uri: path! });
    },
    readFile: (call: Call) => {
      this.named(call);
      const { path } = call;
      this.alive();
      const data = this.files.get(path!);
      if (data === undefined) return Promise.reject(new Error('File does not exist.'));
      return Promise.resolve({ data });
    },
    deleteFile: (call: Call) => {
      this.named(call);
      const { path } = call;
      if (this.dies()) return Promise.reject(new Error('died'));
      if (!this.files.delete(path!)) return Promise.reject(new Error('File does not exist.'));
      return Promise.resolve();
    },
    rmdir: (call: Call) => {
      this.named(call);
      const { path, recursive } = call;
      if (!this.dirs.has(path!)) return Promise.reject(new Error('Folder does not exist.'));
      const { files, dirs } = this.paths(path!);
      if (!recursive && files.length + dirs.length > 1)
        return Promise.reject(new Error('Folder is not empty'));
      if (this.dies()) {
        for (const f of files.slice(0, Math.ceil(files.length / 2))) this.files.delete(f);
        return Promise.reject(new Error('died'));
      }
      for (const f of files) this.files.delete(f);
      for (const d of dirs) this.dirs.delete(d);
      return Promise.resolve();
    },
    rename: (call: Call) => {
      this.named(call);
      const { from, to } = call;
      if (!this.exists(from!)) return Promise.reject(new Error('The source object does not exist'));
      if (this.dirs.has(to!)) return Promise.reject(new Error('Cannot overwrite a directory'));
      if (this.dies()) return Promise.reject(new Error('died'));
      const { files, dirs } = this.paths(from!);
      const moved = (p: string) => to! + p.slice(from!.length);
      for (const f of files) {
        const data = this.files.get(f)!;
        this.files.delete(f);
        this.files.set(moved(f), data);
      }
      for (const d of dirs) {
        this.dirs.delete(d);
        this.dirs.add(moved(d));
      }
      for (let d = FakeFilesystem.parent(to!); d !== ''; d = FakeFilesystem.parent(d)) this.dirs.add(d);
      return Promise.resolve();
    },
  };
}
