// Where a booking's partner is while on her way, asked when the operator wants it (never kept on the board).
import type { Api } from '../api.ts';
import type { Course } from '../../../contracts/course.ts';

export class CourseLocation {
  course = $state<Course | null>(null);
  error = $state('');

  constructor(
    private readonly api: Api,
    private readonly booking: () => { id: number },
  ) {}

  async locate(): Promise<void> {
    this.error = '';
    try {
      this.course = await this.api.course(this.booking().id);
    } catch (e) {
      this.error = (e as Error).message;
    }
  }

  /** A map search of her last point, while she is on her way; null otherwise. */
  get map(): string | null {
    const at = this.course?.estado === 'En camino' ? this.course.posicion : null;
    return at ? `https://www.google.com/maps/search/?api=1&query=${at.lat},${at.long}` : null;
  }
}
