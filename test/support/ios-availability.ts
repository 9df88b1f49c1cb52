import { readdirSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import ts from 'typescript';

// Which iOS SDK symbols a set of sources uses, with the availability that
// @nativescript/types-ios records for each in its `@since` and `@deprecated` tags.

export interface SymbolUse {
  /** "WKWebView", "WKWebView.loadRequest", "WKUIDelegate.webView…" */
  readonly name: string;
  /** The iOS release that introduced it, or of its class where it has no tag of its own. */
  readonly since: number | undefined;
  readonly deprecated: number | undefined;
  /** Where it is used: "src/platforms/ios/x.ts:12". */
  readonly at: string;
}

function version(text: string | undefined): number | undefined {
  const match = text === undefined ? null : /^\s*(\d+)(?:\.(\d+))?/.exec(text);
  return match === null ? undefined : Number(match[1]) + Number(match[2] ?? 0) / 100;
}

/** The text of a `@since 15.0` or `@deprecated 14.0` tag, as a number (15.0 → 15, 16.4 → 16.04). */
function tagVersion(declaration: ts.Declaration, tag: 'since' | 'deprecated'): number | undefined {
  for (const found of ts.getJSDocTags(declaration)) {
    if (found.tagName.text !== tag) continue;
    const comment = typeof found.comment === 'string' ? found.comment : ts.getTextOfJSDocComment(found.comment);
    return version(comment) ?? 0;
  }
  return undefined;
}

/** Formats an internal version number back as iOS writes it: 16.04 → "16.4". */
export function iosVersion(value: number): string {
  const major = Math.floor(value);
  return `${major}.${Math.round((value - major) * 100)}`;
}

/** Reads `IPHONEOS_DEPLOYMENT_TARGET` from a build.xcconfig. */
export function deploymentTarget(xcconfigPath: string): number {
  const text = readFileSync(xcconfigPath, 'utf8');
  const value = version(/^IPHONEOS_DEPLOYMENT_TARGET\s*=\s*([\d.]+)/m.exec(text)?.[1]);
  if (value === undefined) throw new Error(`${xcconfigPath} sets no IPHONEOS_DEPLOYMENT_TARGET`);
  return value;
}

/**
 * Every use of an iOS SDK symbol in the `files` of a program built with `tsconfig`: names
 * referred to, and members a class implements or overrides from an SDK protocol or class.
 */
export function iosSymbolUses(tsconfig: string, files: readonly string[], root: string): SymbolUse[] {
  const parsed = ts.getParsedCommandLineOfConfigFile(tsconfig, {}, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  });
  if (parsed === undefined) throw new Error(`cannot read ${tsconfig}`);
  const program = ts.createProgram({ rootNames: [...parsed.fileNames, ...files], options: parsed.options });
  const checker = program.getTypeChecker();
  const typings = `${sep}@nativescript${sep}types-ios${sep}`;
  const uses: SymbolUse[] = [];
  const seen = new Set<string>();

  const sdkDeclaration = (symbol: ts.Symbol | undefined): ts.Declaration | undefined => {
    const resolved = symbol !== undefined && symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
    return resolved?.declarations?.find((d) => d.getSourceFile().fileName.split('/').join(sep).includes(typings));
  };

  const record = (declaration: ts.Declaration, at: ts.Node): void => {
    const owner = ts.isClassDeclaration(declaration.parent) || ts.isInterfaceDeclaration(declaration.parent) ? declaration.parent : undefined;
    const memberName = ts.getNameOfDeclaration(declaration)?.getText() ?? '?';
    const name = owner?.name === undefined ? memberName : `${owner.name.text}.${memberName}`;
    const file = at.getSourceFile();
    const line = file.getLineAndCharacterOfPosition(at.getStart()).line + 1;
    const where = `${file.fileName.slice(root.length).replace(/^[/\\]/, '')}:${line}`;
    if (seen.has(`${name}@${where}`)) return;
    seen.add(`${name}@${where}`);
    const since = tagVersion(declaration, 'since') ?? (owner === undefined ? undefined : tagVersion(owner, 'since'));
    const deprecated = tagVersion(declaration, 'deprecated') ?? (owner === undefined ? undefined : tagVersion(owner, 'deprecated'));
    uses.push({ name, since, deprecated, at: where });
  };

  /** A member our class declares, matched against the SDK classes and protocols it builds on. */
  const inherited = (member: ts.ClassElement, cls: ts.ClassLikeDeclaration): void => {
    const memberName = member.name !== undefined && ts.isIdentifier(member.name) ? member.name.text : undefined;
    if (memberName === undefined) return;
    for (const clause of cls.heritageClauses ?? []) {
      for (const base of clause.types) {
        const property = checker.getTypeAtLocation(base).getProperty(memberName);
        const declaration = sdkDeclaration(property);
        if (declaration !== undefined) record(declaration, member.name ?? member);
      }
    }
  };

  const visit = (node: ts.Node): void => {
    if (ts.isIdentifier(node) || ts.isPrivateIdentifier(node)) {
      const declaration = sdkDeclaration(checker.getSymbolAtLocation(node));
      if (declaration !== undefined) record(declaration, node);
    } else if (ts.isClassLike(node)) {
      for (const member of node.members) inherited(member, node);
    }
    ts.forEachChild(node, visit);
  };

  for (const file of files) {
    const source = program.getSourceFile(file);
    if (source === undefined) throw new Error(`${file} is not part of the program`);
    visit(source);
  }
  return uses;
}

/** The sources of the iOS app: the iOS web view, the shared host and the entry files but Android's. */
export function iosAppSources(root: string): string[] {
  const list = (dir: string, keep: (name: string) => boolean) =>
    readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })
      .filter((name) => name.endsWith('.ts') && !name.endsWith('.d.ts') && keep(name))
      .map((name) => join(root, dir, name));
  return [
    ...list('src/platforms/ios', () => true),
    ...list('src/platforms/nativescript', () => true),
    ...list('mobile/app', (name) => !name.endsWith('.android.ts')),
    ...list('mobile/entry', (name) => !name.endsWith('.android.ts')),
  ];
}
