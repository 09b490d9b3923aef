import { Pipe, PipeTransform } from '@angular/core';
import { formatFecha } from './fecha';

/** `{{ created_at | fecha: 'DD-MM-YYYY' }}`: a server date-time written in local time. */
@Pipe({ name: 'fecha' })
export class FechaPipe implements PipeTransform {
  transform(value: unknown, pattern = 'DD-MM-YYYY'): string {
    return formatFecha(value, pattern);
  }
}
