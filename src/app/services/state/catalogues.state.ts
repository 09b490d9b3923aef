import { Injectable, signal } from '@angular/core';
import { Categoria, Centro, Provincia, SistemaAcceso, TVinculacion } from '../../models/records';

/** The server's catalogues, loaded by the start-up: provinces, centres, categories and the modes. */
@Injectable({ providedIn: 'root' })
export class CataloguesState {
  private readonly provinciasS = signal<Provincia[]>([]);
  private readonly categoriasS = signal<Categoria[]>([]);
  private readonly centrosS = signal<Centro[]>([]);
  private readonly tVinculacionesS = signal<TVinculacion[]>([]);
  private readonly sistemaAccesosS = signal<SistemaAcceso[]>([]);

  readonly provincias = this.provinciasS.asReadonly();
  readonly categorias = this.categoriasS.asReadonly();
  readonly centros = this.centrosS.asReadonly();
  readonly tVinculaciones = this.tVinculacionesS.asReadonly();
  readonly sistemaAccesos = this.sistemaAccesosS.asReadonly();

  setCategorias(categorias: Categoria[]): void {
    this.categoriasS.set(categorias);
  }

  /** The centres answer carries the provinces too. */
  setCentros(centros: Centro[], provincias: Provincia[]): void {
    this.centrosS.set(centros);
    this.provinciasS.set(provincias);
  }

  /** The modes answer: duration types and access systems. */
  setModos(tVinculaciones: TVinculacion[], sistemaAccesos: SistemaAcceso[]): void {
    this.tVinculacionesS.set(tVinculaciones);
    this.sistemaAccesosS.set(sistemaAccesos);
  }
}
