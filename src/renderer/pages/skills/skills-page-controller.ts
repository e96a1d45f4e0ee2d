/*
 * Runs the Skills page: it holds the view state in a store, sends requests to the main process
 * through `ask` and writes the answers back through `set`. Since an answer can arrive after the
 * user moved on, each request notes its machine, agent or load number and compares them before it
 * changes the view. The `snapshot` in the store is the working copy of the cache, which answers
 * update along with what is shown. Selecting an agent or skill only records and saves the choice;
 * the caller must then start `loadSkillList` or `loadDetail`, which no selection method does.
 */
import { createStore } from 'zustand/vanilla';
import type { LorvexBridgeApi } from '../../../shared/bridge-api';
import type { MachineKind, MachineProfileState } from '../../../shared/machine-profile';
import {
  createSkillCacheKey,
  type LocalSkillSummary,
  type SkillAgentId,
  type SkillsCacheSnapshot,
  type SkillSyncResult,
} from '../../../shared/skills';
import { askBridge } from '../../frame/bridge-client';
import { translate, type TranslationValues } from '../../frame/dictionaries/translate';
import { errorMessageOf } from '../../frame/error-message';
import { useAppStore } from '../../frame/store/app-store';
import {
  DEFAULT_SKILL_AGENTS,
  lowerSkillCount,
  mergeSkillAgents,
  pickSkillAgent,
  withSkillCount,
} from './skill-agents';
import { isSkillDeletable, isSkillSyncing, nextSelectionAfterRemoval, syncedSkillUri } from './skill-rules';
import {
  cachedSkillDetail,
  cachedSkillList,
  machineKeyOf,
  removeCachedSkill,
  replaceCachedSkill,
  setCachedSkillAgents,
  setCachedSkillDetail,
  setCachedSkillList,
  skillTaskId,
  skillToSelect,
} from './skills-cache-copy';
import {
  initialSkillsViewState,
  type SkillsPageDeps,
  type SkillsViewState,
  type SkillsViewStore,
} from './skills-page-state';

/** The machine and agent a request was sent for; its answer changes the page only while both still hold. */
interface SkillContext {
  /**
   * The cache key form of the machine, so "local" also stands for no active machine.
   */
  machineKey: string;
  agentId: SkillAgentId;
}

/**
 * A field left out keeps its saved value, and `selectedSkillIds` is merged key by key, so a patch
 * names only the selection that changed.
 */
interface PageStatePatch {
  agentId?: SkillAgentId;
  selectedSkillIds?: Record<string, string>;
}

/** The kind of the machine the main process works on; "local" when the state names none. */
function activeMachineKind(state: MachineProfileState): MachineKind {
  // An active id that matches no machine falls back to the first one, and an empty list to
  // "local".
  return (
    (state.machines.find((machine) => machine.id === state.activeMachineId) ?? state.machines[0])?.kind ??
    'local'
  );
}

/**
 * Gives a new array, as the store's arrays must not be changed in place.
 */
const without = (ids: readonly string[], id: string) => ids.filter((candidate) => candidate !== id);

/**
 * One showing of the Skills page: the agents, the cached then fresh list of the selected agent, the
 * selected skill's detail, and the upload, deletion and folder actions. Every load counts only while
 * it is the latest of its kind and its machine and agent still hold; once the page is left, only an
 * upload's answer still reaches its sync task.
 */
export class SkillsPageController {
  readonly store: SkillsViewStore = createStore<SkillsViewState>(initialSkillsViewState);
  /**
   * Nothing sets this back to true: once stopped, a controller stays stopped, and the next showing
   * needs a new one.
   */
  private isShown = true;
  /**
   * This and the next five counters number the requests of one kind. A request takes the next
   * number and counts as the latest while the counter still equals it: of two quick refreshes
   * numbered 4 and 5, the answer to 4 finds 5 and is dropped, whichever comes first.
   */
  private cacheRead = 0;
  private kindLoad = 0;
  private agentsLoad = 0;
  private listLoad = 0;
  private detailLoad = 0;
  private stateSave = 0;
  /** The machine key whose agent rows have answered fresh; a later cache answer does not replace them. */
  private freshAgentsMachineKey = '';

  constructor(private readonly deps: SkillsPageDeps) {}

  /** Leaving the page. */
  stop(): void {
    // Running requests are not cancelled; their answers find this false and leave the view alone.
    this.isShown = false;
  }

  /**
   * Reads the store anew at each use, so code in an answer sees the state of that moment and not
   * the one at the time of asking.
   */
  private get state(): SkillsViewState {
    return this.store.getState();
  }

  /**
   * Merges the patch into the state; fields it does not name stay.
   */
  private set(patch: Partial<SkillsViewState>): void {
    this.store.setState(patch);
  }

  /**
   * Read from the app store on each call. Comparing a key noted earlier with this one is how a
   * machine switch is noticed.
   */
  private machineKey(): string {
    return machineKeyOf(useAppStore.getState().activeMachineId);
  }

  private nowText(): string {
    return this.deps.now().toISOString();
  }

  private ask<Answer>(call: (bridge: LorvexBridgeApi) => Promise<Answer>): Promise<Answer> {
    return askBridge(call, this.deps.bridge);
  }

  /**
   * Must be taken before the request is sent, as both parts can change while it runs.
   */
  private context(): SkillContext {
    return { machineKey: this.machineKey(), agentId: this.state.selectedAgentId };
  }

  /**
   * Does not tell two requests of the same machine and agent apart; the loads add their counters
   * for that. Uploads, deletions and folder actions need no counter, and their answers count again
   * if the user left the agent and came back.
   */
  private isCurrent(context: SkillContext): boolean {
    return (
      this.isShown &&
      context.machineKey === this.machineKey() &&
      context.agentId === this.state.selectedAgentId
    );
  }

  /** Texts written into sync tasks keep the language they were made in. */
  private taskText(key: string, values?: TranslationValues): string {
    return translate(useAppStore.getState().locale, key, values);
  }

  /**
   * Judges by the selected agent's folders and list, so the skill must belong to the agent on
   * show.
   */
  private isDeletable(skill: LocalSkillSummary): boolean {
    const { agents, selectedAgentId, skills } = this.state;
    const basePaths = agents.find((agent) => agent.id === selectedAgentId)?.basePaths ?? [];
    return isSkillDeletable(skill, basePaths, skills);
  }

  /** Reads the cache file: its agents, its page state's agent and that agent's list show first. */
  readCache(): void {
    const read = ++this.cacheRead;
    const machineKey = this.machineKey();
    // The machine is compared too, because a switch does not raise the counter by itself.
    const isLatest = () => this.isShown && read === this.cacheRead && machineKey === this.machineKey();
    this.ask((bridge) => bridge.getSkillsCache())
      .then(
        (snapshot) => {
          if (!isLatest()) return;
          // The agent listing may answer before the cache file does. Its rows are newer, so they
          // stay on screen and also replace the file's rows in the copy.
          const freshAgents = this.freshAgentsMachineKey === machineKey ? this.state.agents : null;
          const copy = freshAgents ? setCachedSkillAgents(snapshot, freshAgents) : snapshot;
          const agents =
            freshAgents ??
            (snapshot.agents.length ? mergeSkillAgents(snapshot.agents) : [...DEFAULT_SKILL_AGENTS]);
          // The saved agent becomes the selected one here. If the copy has no skills for it, the
          // next call changes nothing and the list waits for `loadSkillList`.
          this.set({ snapshot: copy, agents, selectedAgentId: snapshot.state.agentId });
          this.applyCachedSkillList(snapshot.state.agentId, copy);
        },
        () => undefined, // the cache is a head start; the listings follow without it
      )
      .finally(() => {
        // Set after a failure too: the read is then over for this machine, even with nothing to
        // show.
        if (isLatest()) this.set({ cacheReadMachineKey: machineKey });
      });
  }

  /** Whether the folder action is offered: the main process opens folders of the local machine only. */
  loadMachineKind(): void {
    // A failed request counts as "local", which leaves the folder action on offer.
    const load = ++this.kindLoad;
    this.ask((bridge) => bridge.getMachineProfileState())
      .then(activeMachineKind, () => 'local' as const)
      .then((machineKind) => {
        if (this.isShown && load === this.kindLoad) this.set({ machineKind });
      });
  }

  loadSkillAgents(): void {
    const load = ++this.agentsLoad;
    const machineKey = this.machineKey();
    // The machine is left out here, so the loading flag still clears when the machine changed
    // meanwhile. The rows and the error test it separately.
    const isLatest = () => this.isShown && load === this.agentsLoad;
    this.set({ isAgentsLoading: true, errorMessage: '' });
    this.ask((bridge) => bridge.listSkillAgents())
      .then(
        (rows) => {
          if (!isLatest() || machineKey !== this.machineKey()) return;
          const agents = mergeSkillAgents(rows);
          // From here on a later cache answer for this machine keeps these agents.
          this.freshAgentsMachineKey = machineKey;
          this.set({ agents, snapshot: setCachedSkillAgents(this.state.snapshot, agents) });
          // The choice is made from the rows as answered, with the saved agent as the wish.
          // Selecting only when it differs avoids a needless save and keeps the search text.
          const picked = pickSkillAgent(rows, this.state.snapshot.state.agentId);
          if (picked && picked !== this.state.selectedAgentId) this.selectSkillAgent(picked);
        },
        (failure: unknown) => {
          if (isLatest() && machineKey === this.machineKey())
            this.set({ errorMessage: errorMessageOf(failure) });
        },
      )
      .finally(() => {
        if (isLatest()) this.set({ isAgentsLoading: false });
      });
  }

  /** Shows the agent's list from the copy; false when the copy holds no skills for it. */
  private applyCachedSkillList(agentId: SkillAgentId, snapshot: SkillsCacheSnapshot): boolean {
    const machineKey = this.machineKey();
    const items = cachedSkillList(snapshot, machineKey, agentId);
    // An empty cached list counts as no cache, so the page shows that it is loading instead of
    // claiming there are no skills.
    if (!items?.length) return false;
    const selectedSkillId = skillToSelect(items, snapshot.state, machineKey, agentId);
    // Set in one step, so no render pairs the new list with the old selection or detail.
    this.set({
      skills: items,
      selectedSkillId,
      detail: cachedSkillDetail(snapshot, machineKey, agentId, selectedSkillId),
    });
    return true;
  }

  /** The cached list at once unless forced, then the main process's answer. */
  loadSkillList(agentId: SkillAgentId, force: boolean): void {
    const load = ++this.listLoad;
    // Takes the agent from the argument while the answer is checked against the selected agent, so
    // the agent must be selected by the time the answer arrives.
    const context: SkillContext = { machineKey: this.machineKey(), agentId };
    const isLatest = () => this.isShown && load === this.listLoad;
    const isShowingCache = !force && this.applyCachedSkillList(agentId, this.state.snapshot);
    // Without this, the former agent's skills would stand under the new one until the answer came.
    if (!isShowingCache) this.set({ skills: [], selectedSkillId: '', detail: null });
    // With a cached list on screen the fresh one is fetched without a loading sign.
    this.set({ isListLoading: !isShowingCache, actionMessage: null, errorMessage: '' });
    this.ask((bridge) => bridge.listSkills(agentId, force))
      .then(
        (items) => {
          if (!isLatest() || !this.isCurrent(context)) return;
          const listed = setCachedSkillList(
            this.state.snapshot,
            context.machineKey,
            agentId,
            items,
            this.nowText(),
          );
          // a forced listing read the folders again, so the agent's tab counts what it found
          const agents = force ? withSkillCount(this.state.agents, agentId, items.length) : this.state.agents;
          const snapshot = force ? setCachedSkillAgents(listed, agents) : listed;
          // With "b" saved and a fresh list of "a" and "c", the selection becomes "a"; a saved
          // skill still listed keeps its place.
          const selectedSkillId = skillToSelect(items, snapshot.state, context.machineKey, agentId);
          this.set({ snapshot, agents, skills: items, selectedSkillId });
          // Must follow the `set` above: the save builds on the snapshot in the store, and setting
          // the earlier one afterwards would undo the saved selection.
          this.saveSkillsPageStatePatch({
            selectedSkillIds: { [createSkillCacheKey(context.machineKey, agentId)]: selectedSkillId },
          });
        },
        (failure: unknown) => {
          // A failure also clears a cached list already on screen; the copy itself keeps it.
          if (isLatest() && this.isCurrent(context))
            this.set({ skills: [], selectedSkillId: '', errorMessage: errorMessageOf(failure) });
        },
      )
      .finally(() => {
        if (isLatest()) this.set({ isListLoading: false });
      });
  }

  /** The selected skill's cached detail at once, then the fresh one; dropped once the selection moved on. */
  loadDetail(): void {
    // Raised before the test for an empty selection, so that clearing the selection also outdates
    // a detail still on its way.
    const load = ++this.detailLoad;
    const { selectedSkillId: skillId, selectedAgentId: agentId } = this.state;
    const machineKey = this.machineKey();
    if (!skillId) {
      this.set({ detail: null, isDetailLoading: false });
      return;
    }
    const cached = cachedSkillDetail(this.state.snapshot, machineKey, agentId, skillId);
    // The loading flag is set only when no cached text can fill the wait.
    this.set({ detail: cached, isDetailLoading: !cached, errorMessage: '' });
    // The selection is compared as well, since it can change before this method is called again
    // for the new skill.
    const isLatest = () =>
      this.isShown &&
      load === this.detailLoad &&
      machineKey === this.machineKey() &&
      agentId === this.state.selectedAgentId &&
      skillId === this.state.selectedSkillId;
    this.ask((bridge) => bridge.getSkillDetail(agentId, skillId))
      .then(
        (detail) => {
          if (!isLatest()) return;
          this.set({
            detail,
            snapshot: setCachedSkillDetail(
              this.state.snapshot,
              machineKey,
              agentId,
              skillId,
              detail,
              this.nowText(),
            ),
          });
        },
        (failure: unknown) => {
          // The cached text leaves the view on failure but stays in the copy.
          if (isLatest()) this.set({ detail: null, errorMessage: errorMessageOf(failure) });
        },
      )
      .finally(() => {
        if (isLatest()) this.set({ isDetailLoading: false });
      });
  }

  /** The page state goes to the main process at once; only the latest save's answer replaces the copy. */
  private saveSkillsPageStatePatch(patch: PageStatePatch): void {
    const save = ++this.stateSave;
    const old = this.state.snapshot.state;
    // Old selections for other keys survive: {"local:codex": "a"} patched with
    // {"local:claude-code": "b"} holds both.
    const state = {
      agentId: patch.agentId ?? old.agentId,
      selectedSkillIds: { ...old.selectedSkillIds, ...patch.selectedSkillIds },
    };
    // Done before the request, so a second save made before the first answers already contains the
    // first one's change.
    this.set({ snapshot: { ...this.state.snapshot, state } });
    this.ask((bridge) => bridge.saveSkillsPageState(state)).then(
      (snapshot) => {
        // An earlier save's answer would lack the later change and take the selection back.
        if (this.isShown && save === this.stateSave) this.set({ snapshot });
      },
      () => undefined, // a lost page state costs the next visit its selection, nothing more
    );
  }

  selectSkillAgent(agentId: SkillAgentId): void {
    // From here on, answers meant for the former agent no longer count as current. Its skills stay
    // in the store until `loadSkillList` replaces them.
    this.set({ selectedAgentId: agentId, searchText: '', armedSkillId: null });
    this.saveSkillsPageStatePatch({ agentId });
  }

  selectSkill(skillId: string): void {
    // Disarms a pending deletion, so an armed skill must be pressed twice again after a change of
    // selection. The former detail stays until `loadDetail` runs.
    this.set({ selectedSkillId: skillId, actionMessage: null, armedSkillId: null });
    const key = createSkillCacheKey(this.machineKey(), this.state.selectedAgentId);
    this.saveSkillsPageStatePatch({ selectedSkillIds: { [key]: skillId } });
  }

  refresh(): void {
    this.loadSkillList(this.state.selectedAgentId, true);
  }

  setSearchText(searchText: string): void {
    this.set({ searchText });
  }

  openSkillFolder(skill: LocalSkillSummary): void {
    // A second press while the same folder is being opened is ignored; other skills may open at
    // the same time.
    if (this.state.machineKind !== 'local' || this.state.openingSkillIds.includes(skill.id)) return;
    const context = this.context();
    this.set({
      armedSkillId: null,
      actionMessage: null,
      errorMessage: '',
      openingSkillIds: [...this.state.openingSkillIds, skill.id],
    });
    this.ask((bridge) => bridge.openSkillFolder(context.agentId, skill.id))
      .then(
        () => undefined, // the file manager shows the folder
        (failure: unknown) => {
          if (this.isCurrent(context))
            this.set({
              actionMessage: { key: 'skills.openFolderFailed', values: { message: errorMessageOf(failure) } },
            });
        },
      )
      .finally(() => {
        // Takes the id out of the list as it is now, so skills added meanwhile stay busy. The
        // agent is not tested, or a switch would leave this skill busy for good.
        if (this.isShown) this.set({ openingSkillIds: without(this.state.openingSkillIds, skill.id) });
      });
  }

  openSyncedSkill(skill: LocalSkillSummary): void {
    const uri = syncedSkillUri(skill);
    // Encoded so that signs such as "&" or "#" stay inside the one query value: "a/b" becomes
    // "a%2Fb".
    if (uri) this.deps.navigate(`/files?uri=${encodeURIComponent(uri)}`);
  }

  /** Starts the skill's sync task and uploads; a server task id hands the task to the frame's poller. */
  uploadSkill(skill: LocalSkillSummary): void {
    const app = useAppStore.getState();
    // The running test reads the app's tasks, not the page's state, so an upload begun in an
    // earlier showing of the page still blocks a second one.
    if (skill.lorvexSync.state === 'synced' || isSkillSyncing(app.lorvexSyncTasks, skill.id)) return;
    const context = this.context();
    const id = skillTaskId(context.agentId, skill.id);
    const uploading = { key: 'skills.syncingSkill', values: { skill: skill.name } };
    this.set({ armedSkillId: null, actionMessage: uploading });
    // Entered before the request is sent: the "submitting" phase is what makes a further press
    // return early.
    app.startLorvexSyncTask({
      id,
      kind: 'skill',
      message: this.taskText(uploading.key, uploading.values),
      phase: 'submitting',
      targetId: skill.id,
      targetLabel: skill.name,
      taskId: null,
      updatedAt: this.nowText(),
      agentId: context.agentId,
    });
    this.ask((bridge) => bridge.syncSkillToLorvex(context.agentId, skill.id)).then(
      (result) => {
        // Updates the page if it is still shown; the task below is updated in either case.
        this.acceptUploadedSkill(context, result);
        const store = useAppStore.getState();
        if (result.taskId) {
          store.updateLorvexSyncTask(id, {
            phase: 'running',
            taskId: result.taskId,
            message: this.taskText('skills.processingStatus', { status: result.status }),
          });
          return;
        }
        // Without a server task id there is nothing left to wait for, so the task ends here and
        // the content is marked as changed.
        store.updateLorvexSyncTask(id, { phase: 'completed', message: this.taskText('skills.syncComplete') });
        store.markLorvexContentChanged();
      },
      (failure: unknown) => {
        const message = errorMessageOf(failure);
        // The message belongs to the page and depends on what is shown; the task's failure is
        // recorded regardless.
        if (this.isCurrent(context))
          this.set({ actionMessage: { key: 'skills.syncFailed', values: { message } } });
        useAppStore.getState().updateLorvexSyncTask(id, {
          phase: 'failed',
          errorMessage: message,
          message: this.taskText('tasks.failed', { reason: message }),
        });
      },
    );
  }

  private acceptUploadedSkill(context: SkillContext, result: SkillSyncResult): void {
    if (!this.isShown) return;
    const { skill } = result;
    // The copy changes under the machine and agent of the upload, even when the user has moved on
    // to others.
    const snapshot = replaceCachedSkill(
      this.state.snapshot,
      context.machineKey,
      context.agentId,
      skill,
      this.nowText(),
    );
    if (!this.isCurrent(context)) {
      this.set({ snapshot });
      return;
    }
    const { detail } = this.state;
    // Only a detail of this same skill gets the new summary; the user may have opened another
    // skill during the upload.
    this.set({
      snapshot,
      skills: this.state.skills.map((item) => (item.id === skill.id ? skill : item)),
      detail: detail?.summary.id === skill.id ? { ...detail, summary: skill } : detail,
      actionMessage: skill.lorvexSync.state === 'synced' ? null : { key: 'skills.syncComplete' },
    });
  }

  /** The first press arms the skill; a second press of the same skill deletes it. */
  deleteSkillWithConfirm(skill: LocalSkillSummary): void {
    const { armedSkillId, deletingSkillIds } = this.state;
    // Tested on both presses, so a skill that stopped being deletable after the first is not
    // deleted by the second.
    if (!this.isDeletable(skill) || deletingSkillIds.includes(skill.id)) return;
    // One skill is armed at a time: with "a" armed, pressing "b" arms "b", and "a" needs two
    // presses again.
    if (armedSkillId !== skill.id) {
      this.set({
        armedSkillId: skill.id,
        actionMessage: { key: 'skills.deleteConfirm', values: { skill: skill.name } },
      });
      return;
    }
    const context = this.context();
    // Disarming and marking as busy happen together before the request, so a third press neither
    // deletes nor arms.
    this.set({
      armedSkillId: null,
      deletingSkillIds: [...deletingSkillIds, skill.id],
      actionMessage: { key: 'skills.deletingSkill', values: { skill: skill.name } },
      errorMessage: '',
    });
    this.ask((bridge) => bridge.deleteSkill(context.agentId, skill.id))
      .then(
        () => this.acceptDeletedSkill(context, skill),
        (failure: unknown) => {
          if (this.isCurrent(context))
            this.set({
              actionMessage: { key: 'skills.deleteFailed', values: { message: errorMessageOf(failure) } },
            });
        },
      )
      .finally(() => {
        // Runs after success and failure alike, whichever agent is shown, so the skill does not
        // stay marked as being deleted.
        if (this.isShown) this.set({ deletingSkillIds: without(this.state.deletingSkillIds, skill.id) });
      });
  }

  /**
   * A deletion changes the copy under its own machine and agent. The tab count changes while that
   * machine is shown, and the list, selection and message only while that agent is shown too.
   */
  private acceptDeletedSkill(context: SkillContext, skill: LocalSkillSummary): void {
    if (!this.isShown) return;
    const snapshot = removeCachedSkill(
      this.state.snapshot,
      context.machineKey,
      context.agentId,
      skill.id,
      this.nowText(),
    );
    if (context.machineKey !== this.machineKey()) {
      this.set({ snapshot });
      return;
    }
    const agents = lowerSkillCount(this.state.agents, context.agentId);
    if (context.agentId !== this.state.selectedAgentId) {
      this.set({ snapshot, agents });
      return;
    }
    // Read now and not at the time of the press, because the selection may have moved while the
    // deletion ran.
    const { skills, selectedSkillId } = this.state;
    const isSelected = selectedSkillId === skill.id;
    // Needs the list that still holds the skill, to find its neighbours. Deleting the selected "b"
    // of "a", "b", "c" selects "c"; deleting "c" selects "b"; an unselected skill leaves the
    // selection as it is.
    const nextId = isSelected ? nextSelectionAfterRemoval(skills, skill.id) : selectedSkillId;
    // The selection and detail are in the patch only when the deleted skill was selected;
    // otherwise the spread of false adds nothing and the open detail stays.
    this.set({
      snapshot,
      agents,
      skills: skills.filter((item) => item.id !== skill.id),
      actionMessage: { key: 'skills.deleteSuccess', values: { skill: skill.name } },
      ...(isSelected && {
        selectedSkillId: nextId,
        detail: nextId ? cachedSkillDetail(snapshot, context.machineKey, context.agentId, nextId) : null,
      }),
    });
    // Saved after the `set`, because the save starts from the store's snapshot, which must already
    // lack the deleted skill.
    if (isSelected)
      this.saveSkillsPageStatePatch({
        selectedSkillIds: { [createSkillCacheKey(context.machineKey, context.agentId)]: nextId },
      });
  }
}
