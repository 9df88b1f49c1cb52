// Java stubs of Android classes, made from the platform typings of @nativescript/types-android
// rather than written by hand, for tools that must read android.jar (which this machine does
// not have). A requested class gets its constructors and public instance methods with their
// parameter and return types; every other class a signature names becomes an empty class.
// The typings give every Java number as `number`, so numbers become `int` here: a stub's
// primitive widths are not the platform's, its names and reference types are.
import { readFileSync } from 'node:fs';
import ts from 'typescript';

/** Java source files by path relative to the source root, e.g. android/webkit/WebView.java. */
export type JavaSources = Map<string, string>;

interface ClassInfo {
  readonly declarations: ts.ClassDeclaration[];
}

/** Every class the typings declare, by qualified name (nested classes as Outer.Inner). */
function indexClasses(source: ts.SourceFile): Map<string, ClassInfo> {
  const classes = new Map<string, ClassInfo>();
  const visit = (node: ts.Node, scope: string[]): void => {
    if (ts.isModuleDeclaration(node)) {
      const names = node.name.getText(source).split('.');
      let body = node.body;
      while (body !== undefined && ts.isModuleDeclaration(body)) {
        names.push(body.name.getText(source));
        body = body.body;
      }
      if (body !== undefined && ts.isModuleBlock(body)) for (const statement of body.statements) visit(statement, [...scope, ...names]);
    } else if (ts.isClassDeclaration(node) && node.name !== undefined) {
      const name = [...scope, node.name.text].join('.');
      const info = classes.get(name) ?? { declarations: [] };
      info.declarations.push(node);
      classes.set(name, info);
    }
  };
  for (const statement of source.statements) visit(statement, []);
  return classes;
}

/** In the typings a Java interface is a class that can be made from an implementation object. */
function isInterface(info: ClassInfo): boolean {
  return info.declarations.some((declaration) => declaration.members.some(madeFromImplementation));
}

function madeFromImplementation(member: ts.ClassElement): boolean {
  const [only, ...others] = ts.isConstructorDeclaration(member) ? member.parameters : [];
  return others.length === 0 && only !== undefined && ts.isIdentifier(only.name) && only.name.text === 'implementation';
}

function hasModifier(node: ts.Node, kind: ts.SyntaxKind): boolean {
  return (ts.canHaveModifiers(node) ? ts.getModifiers(node) : undefined)?.some((modifier) => modifier.kind === kind) ?? false;
}

class StubWriter {
  readonly referenced = new Set<string>();
  constructor(readonly source: ts.SourceFile) {}

  /** A type of the typings as Java spells it; `boxed` inside type arguments. */
  javaType(node: ts.TypeNode | undefined, boxed = false): string {
    if (node === undefined) return 'void';
    switch (node.kind) {
      case ts.SyntaxKind.StringKeyword:
        return 'java.lang.String';
      case ts.SyntaxKind.BooleanKeyword:
        return boxed ? 'java.lang.Boolean' : 'boolean';
      case ts.SyntaxKind.NumberKeyword:
        return boxed ? 'java.lang.Integer' : 'int';
      case ts.SyntaxKind.VoidKeyword:
        return 'void';
      case ts.SyntaxKind.AnyKeyword:
        return 'java.lang.Object';
    }
    if (ts.isUnionTypeNode(node)) {
      const types = node.types.filter((type) => !(ts.isLiteralTypeNode(type) && type.literal.kind === ts.SyntaxKind.NullKeyword));
      if (types.length !== 1) throw new Error(`no Java type for ${node.getText(this.source)}`);
      return this.javaType(types[0], boxed);
    }
    if (ts.isTypeReferenceNode(node)) {
      const name = node.typeName.getText(this.source);
      const args = node.typeArguments ?? [];
      if (name === 'androidNative.Array' && args.length === 1) return `${this.javaType(args[0], true)}[]`;
      if (!name.includes('.')) return name; // a type parameter
      if (!name.startsWith('java.lang.')) this.referenced.add(name);
      return args.length === 0 ? name : `${name}<${args.map((arg) => this.javaType(arg, true)).join(', ')}>`;
    }
    throw new Error(`no Java type for ${node.getText(this.source)}`);
  }

  parameters(parameters: ts.NodeArray<ts.ParameterDeclaration>): string {
    return parameters.map((parameter, i) => `${this.javaType(parameter.type)} p${i}`).join(', ');
  }

  typeParameters(node: { typeParameters?: ts.NodeArray<ts.TypeParameterDeclaration> | undefined }): string {
    return node.typeParameters === undefined ? '' : `<${node.typeParameters.map((parameter) => parameter.name.text).join(', ')}>`;
  }

  /** The members of a requested class, one Java line each, without duplicates. */
  members(info: ClassInfo, simpleName: string, asInterface: boolean): string[] {
    const lines = new Map<string, string>();
    for (const declaration of info.declarations) {
      for (const member of declaration.members) {
        if (ts.isConstructorDeclaration(member) && !asInterface) {
          if (madeFromImplementation(member)) continue;
          const line = `public ${simpleName}(${this.parameters(member.parameters)}) {}`;
          lines.set(line, line);
        } else if (ts.isMethodDeclaration(member) && !hasModifier(member, ts.SyntaxKind.StaticKeyword)) {
          const name = member.name.getText(this.source);
          const returns = this.javaType(member.type);
          const signature = `${this.typeParameters(member)}${returns} ${name}(${this.parameters(member.parameters)})`;
          const abstract = asInterface || hasModifier(member, ts.SyntaxKind.AbstractKeyword);
          const body = returns === 'void' ? '{}' : `{ return ${returns === 'boolean' ? 'false' : returns === 'int' ? '0' : 'null'}; }`;
          lines.set(signature, abstract ? `${asInterface ? '' : 'public abstract '}${signature};` : `public ${signature} ${body}`);
        }
      }
    }
    return [...lines.values()];
  }
}

/** Splits a qualified name into its package and the chain of classes, outermost first. */
function splitName(name: string, classes: Map<string, ClassInfo>): { packageName: string; chain: string[] } {
  const parts = name.split('.');
  for (let i = 1; i <= parts.length; i++) {
    if (classes.has(parts.slice(0, i).join('.'))) return { packageName: parts.slice(0, i - 1).join('.'), chain: parts.slice(i - 1) };
  }
  return { packageName: parts.slice(0, -1).join('.'), chain: parts.slice(-1) };
}

/** Java stubs of `requested` and of every class their signatures name, from the typings file. */
export function javaStubsFromTypings(typingsPath: string, requested: readonly string[]): JavaSources {
  const source = ts.createSourceFile(typingsPath, readFileSync(typingsPath, 'utf8'), ts.ScriptTarget.Latest, false);
  const classes = indexClasses(source);
  const writer = new StubWriter(source);

  // Each top-level class: its declaration line, members, and nested classes by name.
  interface TopLevel {
    header: string;
    members: string[];
    /** Nested classes by name, with their bodies when requested themselves. */
    nested: Map<string, string>;
  }
  const files = new Map<string, TopLevel>();
  const topLevel = (name: string): { top: TopLevel; chain: string[] } => {
    const { packageName, chain } = splitName(name, classes);
    const [outer = ''] = chain;
    const path = `${packageName.replaceAll('.', '/')}/${outer}.java`;
    let top = files.get(path);
    if (top === undefined) {
      top = { header: `package ${packageName};\n\npublic class ${outer}`, members: [], nested: new Map() };
      files.set(path, top);
    }
    return { top, chain };
  };

  for (const name of requested) {
    const info = classes.get(name);
    if (info === undefined) throw new Error(`${name} is not declared in ${typingsPath}`);
    const { top, chain } = topLevel(name);
    if (chain.length > 2) throw new Error(`${name}: only top-level classes and classes nested one level can be requested`);
    const [declaration] = info.declarations;
    const simpleName = chain.at(-1) ?? '';
    const asInterface = isInterface(info);
    const parent = declaration?.heritageClauses?.[0]?.types[0]?.expression.getText(source) ?? 'java.lang.Object';
    if (!parent.startsWith('java.lang.')) writer.referenced.add(parent);
    const kind = asInterface
      ? 'interface'
      : `${declaration !== undefined && hasModifier(declaration, ts.SyntaxKind.AbstractKeyword) ? 'abstract ' : ''}class`;
    const packageName = name.slice(0, name.length - simpleName.length - 1);
    const extendsClause = asInterface || parent === 'java.lang.Object' ? '' : ` extends ${parent}`;
    if (chain.length === 2) {
      const members = writer.members(info, simpleName, asInterface).map((line) => `        ${line}\n`).join('');
      top.nested.set(simpleName, `public static ${kind} ${simpleName}${extendsClause} {\n${members}    }`);
      continue;
    }
    top.header = `package ${packageName};\n\npublic ${kind} ${simpleName}${declaration === undefined ? '' : writer.typeParameters(declaration)}${extendsClause}`;
    top.members = writer.members(info, simpleName, asInterface);
  }

  for (const name of writer.referenced) {
    if (requested.includes(name)) continue;
    const { top, chain } = topLevel(name);
    if (chain.length > 2) throw new Error(`${name}: classes nested more than one level deep are not stubbed`);
    if (chain[1] !== undefined && !top.nested.has(chain[1])) top.nested.set(chain[1], `public static class ${chain[1]} {}`);
  }

  const sources: JavaSources = new Map();
  for (const [path, { header, members, nested }] of files) {
    const body = [...members, ...nested.values()];
    sources.set(path, `${header} {\n${body.map((line) => `    ${line}\n`).join('')}}\n`);
  }
  return sources;
}
