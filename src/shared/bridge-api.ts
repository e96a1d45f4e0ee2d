import type { BRIDGE_MEMBERS, BridgeMemberName, BridgeMemberSpec, TypedMember } from './bridge-members';

type PageCallOf<Member> = Member extends TypedMember<infer Call> ? Call : never;

/**
 * The bridge object as the page sees it, made from the member table so neither can lack a member
 * the other has. Records still owned by a later feature are typed `unknown` there, and the page
 * normalises those answers itself.
 */
export type LorvexBridgeApi = { [Name in BridgeMemberName]: PageCallOf<(typeof BRIDGE_MEMBERS)[Name]> };

/** The members of one kind (`request`, `sync`, `subscribe`, `local`). */
export type BridgeMembersOfKind<Kind extends BridgeMemberSpec['kind']> = {
  [Name in BridgeMemberName]: (typeof BRIDGE_MEMBERS)[Name]['kind'] extends Kind ? Name : never;
}[BridgeMemberName];

/** The members that send one request and answer a promise. */
export type BridgeRequestMember = BridgeMembersOfKind<'request'>;

/** What the page's promise of a request member resolves to. */
export type BridgeAnswer<Name extends BridgeRequestMember> = Awaited<ReturnType<LorvexBridgeApi[Name]>>;
