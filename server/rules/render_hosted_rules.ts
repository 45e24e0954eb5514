/**
 * Renders the access table into the hosted store's rules file, so the hosted deployment enforces
 * exactly what the embedded server enforces. Run this file to rewrite `deploy/firestore.rules`.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { accessTable, type CollectionAccess, type Condition, type Grant, type Role } from './access_table.ts';

export const hostedRulesPath = fileURLToPath(new URL('../../deploy/firestore.rules', import.meta.url));

/** Which document a condition is judged on: the stored one (read, delete) or the one being written. */
type Subject = 'resource.data' | 'request.resource.data';

const roleCheck: Readonly<Record<Role, string>> = {
  super: 'isSuper()',
  staff: 'isStaff()',
  leader: 'isLeader()',
  ambassador: 'isAmbassador()',
};

function literal(value: boolean | string | number | null): string {
  return value === null ? 'null' : typeof value === 'string' ? JSON.stringify(value) : String(value);
}

function renderCondition(condition: Condition, subject: Subject): string | null {
  switch (condition.kind) {
    // The hosted feed could not learn of a post falling due without reading it early (its rules
    // cannot filter a query by the time): there, the app hides scheduled posts.
    case 'published':
      return null;
    case 'fieldIsCaller':
      return condition.caller === 'uid'
        ? `${subject}.${condition.field} == request.auth.uid`
        : `callerRaht() is string && ${subject}.${condition.field} == callerRaht()`;
    case 'fieldIn':
      return `${subject}.${condition.field} in [${condition.values.map(literal).join(', ')}]`;
    case 'companionFieldIn': {
      const path = `/databases/$(database)/documents/${condition.collection}/$(id)`;
      return `exists(${path}) && get(${path}).data.${condition.field} in [${condition.values.map(literal).join(', ')}]`;
    }
    case 'idIsCaller':
      return 'id == request.auth.uid';
    case 'dataIs': {
      const entries = Object.entries(condition.data);
      return [
        `${subject}.size() == ${entries.length}`,
        ...entries.map(([field, value]) => `${subject}.${field} == ${literal(value)}`),
      ].join(' && ');
    }
  }
}

function renderGrant(grant: Grant, subject: Subject): string {
  const conditions = (grant.when ?? []).flatMap((c) => renderCondition(c, subject) ?? []);
  if (grant.who === 'signedIn') return ['signedIn()', ...conditions].join(' && ');
  const roles = grant.who.map((role) => roleCheck[role]).join(' || ');
  const who = grant.who.length > 1 && conditions.length > 0 ? `(${roles})` : roles;
  return [who, ...conditions].join(' && ');
}

/** The condition after "if", one grant per line when there are several. */
function renderGrants(grants: readonly Grant[], subject: Subject): string {
  const rendered = grants.map((g) => renderGrant(g, subject));
  if (rendered.length === 0) return ' false';
  if (rendered.length === 1) return ` ${rendered[0]}`;
  return rendered.map((g) => `\n          ${g.includes(' ') ? `(${g})` : g}`).join(' ||');
}

function renderCollection(name: string, access: CollectionAccess): string {
  return [
    `    match /${name}/{id} {`,
    `      allow read: if${renderGrants(access.read, 'resource.data')};`,
    `      allow create, update: if${renderGrants(access.write, 'request.resource.data')};`,
    `      allow delete: if${renderGrants(access.delete, 'resource.data')};`,
    '    }',
  ].join('\n');
}

const header = `// Rendered from server/rules/access_table.ts by server/rules/render_hosted_rules.ts; do not edit by hand.
rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    function signedIn() {
      return request.auth != null;
    }
    function hasMember() {
      return signedIn() && exists(/databases/$(database)/documents/members/$(request.auth.uid));
    }
    function caller() {
      return get(/databases/$(database)/documents/members/$(request.auth.uid)).data;
    }
    function callerRole() {
      return caller().get('role', '');
    }
    function callerRaht() {
      return caller().get('rahtId', null);
    }
    function isSuper() {
      return hasMember() && callerRole() == 'super';
    }
    function isStaff() {
      return hasMember() && callerRole() == 'staff';
    }
    // Any other role reads as an ambassador, as the app reads it; a leader is an ambassador marked "isLeader".
    function isLeader() {
      return hasMember() && !(callerRole() in ['super', 'staff']) && caller().get('isLeader', false) == true;
    }
    function isAmbassador() {
      return hasMember() && !(callerRole() in ['super', 'staff']) && caller().get('isLeader', false) != true;
    }
`;

/** The rules text; a collection missing from the table has no match and is therefore refused. */
export function renderHostedRules(table: Readonly<Record<string, CollectionAccess>> = accessTable): string {
  const blocks = Object.entries(table).map(([name, access]) => renderCollection(name, access));
  return `${header}\n${blocks.join('\n\n')}\n  }\n}\n`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(hostedRulesPath, renderHostedRules());
  console.log(`wrote ${hostedRulesPath}`);
}
