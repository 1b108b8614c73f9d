import { JsonFields } from "@/core/net/index.ts";
import { indexLetter } from "@/ui/region/index-letter.ts";

/** A residential project of the community service. */
export class CProject {
  private letter: string | null = null;

  constructor(
    readonly projectId: string,
    readonly projectUid: string,
    readonly projectName: string,
  ) {}

  /** The upper-case first pinyin initial of the name, for sorting. */
  get tag(): string {
    return (this.letter ??= indexLetter(this.projectName));
  }

  static fromJson(this: void, value: unknown): CProject {
    const f = JsonFields.of(value, "project");
    return new CProject(f.str("projectId"), f.str("projectUid"), f.str("projectName"));
  }

  toJson(): { projectId: string; projectUid: string; projectName: string } {
    return { projectId: this.projectId, projectUid: this.projectUid, projectName: this.projectName };
  }
}
