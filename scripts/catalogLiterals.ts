// Finds texts a member could read that are written into a view instead of coming from the catalog.
import { parse as parseSfc } from '@vue/compiler-sfc';
import { NodeTypes, type AttributeNode, type DirectiveNode, type ElementNode, type RootNode, type TemplateChildNode } from '@vue/compiler-dom';
import ts from 'typescript';

/** Brand marks that stay as they are in every language. Symbols and numbers need no entry. */
export const ALLOWED_LITERALS = new Set(['Vorn']);

export interface LiteralText {
  line: number;
  text: string;
  /** Where it was found: "text", an attribute name, or "script". */
  where: string;
}

// Attributes (and component props) whose value a member reads or hears.
const TEXT_ATTRIBUTES = new Set([
  'label', 'title', 'placeholder', 'alt', 'description', 'text', 'message', 'hint', 'heading', 'subtitle', 'caption', 'tooltip',
  'aria-label', 'aria-description', 'aria-valuetext', 'aria-roledescription', 'aria-placeholder',
  'empty-text', 'loading-label', 'button-text', 'confirm-text', 'cancel-text', 'create-label', 'close-label', 'action-label',
]);
const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
const isTextAttribute = (name: string) => TEXT_ATTRIBUTES.has(kebab(name));
// An object property or variable of this name in a view's script holds a text.
const TEXT_NAME = /(label|title|text|message|description|placeholder|caption|hint|heading)$/i;

const LETTER = /\p{L}/u;
const LETTERS = /\p{L}{2,}/u;
/** Prose: a capitalised word followed by more words or closing punctuation, or any non-Latin script. */
function isProse(value: string): boolean {
  const text = value.trim();
  if (!LETTER.test(text) || ALLOWED_LITERALS.has(text)) return false;
  if (/(?=\p{L})\P{Script=Latin}/u.test(text)) return true;
  if (/^[a-z0-9_]+(\.[a-z0-9_]+)+$/.test(text) || /^[/#.]|:\/\/|[{};]/.test(text)) return false;
  return /^\p{Lu}\p{Ll}+/u.test(text) && (/\s\p{L}/u.test(text) || /\p{L}[.!?…:]$/u.test(text));
}
/** A single word is enough where the place says it is a text. */
function isWord(value: string): boolean {
  const text = value.trim();
  return LETTERS.test(text) && !ALLOWED_LITERALS.has(text) && /^\p{Lu}/u.test(text) && !/^[A-Z][a-z]*[A-Z]/.test(text);
}

// Calls whose string arguments are keys, log lines or developer errors, never shown texts.
const NOT_TEXT_CALLS = /^(t|tm|\$t|translate|hasText|serviceErrorText|defineOptions|registerIcons|require|import)$|^console\./;

function scanScript(code: string, lineOffset: number, found: LiteralText[], where = 'script', wordsCount = false) {
  const source = ts.createSourceFile('view.ts', code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const lineOf = (node: ts.Node) => source.getLineAndCharacterOfPosition(node.getStart(source)).line + lineOffset;
  const report = (node: ts.Node, text: string) => found.push({ line: lineOf(node), text: text.trim(), where });

  function visit(node: ts.Node, textPlace: boolean) {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node) || ts.isTypeNode(node) || ts.isLiteralTypeNode(node)) return;
    if (ts.isCallExpression(node) || ts.isNewExpression(node)) {
      const callee = node.expression.getText(source);
      if (NOT_TEXT_CALLS.test(callee) || (ts.isNewExpression(node) && /Error$/.test(callee))) return;
    }
    if (ts.isElementAccessExpression(node)) return visit(node.expression, false);
    if (ts.isCaseClause(node) || (ts.isBinaryExpression(node) && /^[!=]==?$/.test(node.operatorToken.getText(source)))) {
      // Comparisons name values (keys, codes), not texts.
      if (ts.isBinaryExpression(node)) return;
    }
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      if (isProse(node.text) || (textPlace && isWord(node.text))) report(node, node.text);
      return;
    }
    if (ts.isTemplateExpression(node)) {
      const chunks = [node.head.text, ...node.templateSpans.map((span) => span.literal.text)];
      // "… actions", "1 video": words around a placeholder.
      if (chunks.some((chunk) => /(^|\s)\p{L}{2,}(\s|$)/u.test(chunk) && /\s/.test(chunk) && !/[/#{};=]/.test(chunk))) report(node, chunks.join('…'));
      node.templateSpans.forEach((span) => visit(span.expression, false));
      return;
    }
    const named =
      (ts.isPropertyAssignment(node) || ts.isVariableDeclaration(node)) && node.name && TEXT_NAME.test(node.name.getText(source).replace(/['"]/g, ''));
    ts.forEachChild(node, (child) => visit(child, wordsCount || (named ? true : textPlace && (ts.isConditionalExpression(node) || ts.isParenthesizedExpression(node) || ts.isBinaryExpression(node) || ts.isArrowFunction(node) || ts.isCallExpression(node)))));
  }
  visit(source, wordsCount);
}

function scanTemplate(root: RootNode, found: LiteralText[]) {
  const expression = (code: string, line: number, where: string, textPlace: boolean) => scanScript(`(${code});`, line - 1, found, where, textPlace);
  function walk(node: RootNode | TemplateChildNode) {
    if (node.type === NodeTypes.TEXT) {
      const text = node.content.trim();
      if (LETTER.test(text) && !ALLOWED_LITERALS.has(text)) found.push({ line: node.loc.start.line, text, where: 'text' });
      return;
    }
    if (node.type === NodeTypes.INTERPOLATION) {
      const content = node.content;
      if (content.type === NodeTypes.SIMPLE_EXPRESSION) expression(content.content, content.loc.start.line, 'text', true);
      return;
    }
    if (node.type === NodeTypes.ELEMENT) {
      for (const prop of (node as ElementNode).props) {
        if (prop.type === NodeTypes.ATTRIBUTE) {
          const attribute = prop as AttributeNode;
          const value = attribute.value?.content ?? '';
          // An example address reads the same in every language.
          const address = /^[a-z]+:\/\/\S+$/.test(value.trim());
          if (isTextAttribute(attribute.name) && LETTER.test(value) && !address && !ALLOWED_LITERALS.has(value.trim())) {
            found.push({ line: attribute.loc.start.line, text: value.trim(), where: attribute.name });
          }
        } else if (prop.type === NodeTypes.DIRECTIVE) {
          const directive = prop as DirectiveNode;
          const argument = directive.arg?.type === NodeTypes.SIMPLE_EXPRESSION ? directive.arg.content : '';
          const code = directive.exp?.type === NodeTypes.SIMPLE_EXPRESSION ? directive.exp.content : '';
          if (!code || directive.name === 'on' || directive.name === 'for' || directive.name === 'slot') continue;
          expression(code, directive.exp!.loc.start.line, argument || directive.name, directive.name === 'bind' && isTextAttribute(argument));
        }
      }
    }
    if ('children' in node) for (const child of node.children as TemplateChildNode[]) walk(child);
  }
  walk(root);
}

/** The literal texts of one single-file view: its template's text and text attributes, and its scripts' prose. */
export function literalTextsIn(source: string, fileName = 'View.vue'): LiteralText[] {
  const { descriptor } = parseSfc(source, { filename: fileName });
  const found: LiteralText[] = [];
  if (descriptor.template?.ast) scanTemplate(descriptor.template.ast, found);
  for (const block of [descriptor.script, descriptor.scriptSetup]) {
    if (block) scanScript(block.content, block.loc.start.line - 1, found);
  }
  return found.sort((a, b) => a.line - b.line);
}
